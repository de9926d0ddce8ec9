/** A value bound to a statement's `?` or read from a column. */
export type SqlValue = string | number | null;

export type SqlConnection = {
  /** Runs every statement of `sql` (no parameters). */
  exec(sql: string): Promise<void>;
  /** Runs one statement once per row of parameters, prepared once. */
  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /** The rows of one query, each an object keyed by column name. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
};

export type SqlDatabase = SqlConnection & {
  /**
   * Runs `task` in one transaction of its own: everything it wrote is stored when it completes, nothing
   * when it throws or the app dies part-way.
   */
  transaction(task: (connection: SqlConnection) => Promise<void>): Promise<void>;
};

/** Opens (creating it if need be) the app's database of that name. */
export type OpenDatabase = (name: string) => Promise<SqlDatabase>;
