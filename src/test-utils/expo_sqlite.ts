// A stand-in for expo-sqlite under Jest, over a real SQLite engine (sql.js, SQLite compiled to
// WebAssembly), so the app's own SQL runs as it would on a phone. It follows
// node_modules/expo-sqlite/src/SQLiteDatabase.ts:
// - openDatabaseAsync (line 576) opens the named file, creating it; files outlive their connections, so a
//   new store over the same name is the app after a restart;
// - execAsync (line 38) runs every statement of its text; prepareAsync (75) gives a statement whose
//   executeAsync takes variadic or array parameters (paramUtils.ts normalizeParams, line 15) and whose
//   result answers getAllAsync / getFirstAsync with rows keyed by column name (SQLiteStatement.ts 41,
//   196); getAllAsync (438) is prepare, execute, getAll, finalize;
// - withExclusiveTransactionAsync (175) opens a new connection to the same file, runs BEGIN, the task on
//   that connection and COMMIT; on a throw it runs ROLLBACK, closes the connection and throws again;
//   while it holds the write lock, writes from other connections fail with "database is locked" (156).
// For tests it adds what a phone can do to the app: `beforeStatement` runs a hook before each statement
// (to fail one, or crash there), and `crash` ends the app: its connections never answer again, and the
// next opening of a file rolls back a transaction left open, as SQLite's journal recovery does.
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

type Engine = Awaited<ReturnType<typeof initSqlJs>>;
type EngineDatabase = InstanceType<Engine['Database']>;
type Value = string | number | null;
type File = { db: EngineDatabase; writer?: FakeDatabase };

const files = new Map<string, File>();
let engine: Promise<Engine> | undefined;
let hook: ((sql: string) => void) | undefined;
let generation = 0;

const WRITE = /^\s*(INSERT|UPDATE|DELETE|CREATE|DROP|ALTER|REPLACE|PRAGMA\s+\w+\s*=)/i;

function normalize(params: unknown[]): Value[] {
  const bound = params.length > 1 ? params : params[0];
  if (bound == null) return [];
  if (Array.isArray(bound)) return bound as Value[];
  if (typeof bound === 'object') throw new Error('the stand-in binds positional parameters only');
  return [bound as Value];
}

class FakeDatabase {
  private readonly born = generation;

  constructor(
    readonly databasePath: string,
    private readonly file: File,
  ) {}

  // Every call answers asynchronously, as the native module's do; after a crash none answers at all.
  private async call<T>(sql: string, work: () => T): Promise<T> {
    await Promise.resolve();
    if (this.born !== generation) return new Promise<T>(() => {});
    hook?.(sql);
    if (this.born !== generation) return new Promise<T>(() => {});
    const { writer } = this.file;
    if (writer && writer !== this && WRITE.test(sql)) throw new Error('database is locked');
    const result = work();
    if (/^\s*BEGIN/i.test(sql)) this.file.writer = this;
    if (/^\s*(COMMIT|ROLLBACK)/i.test(sql)) this.file.writer = undefined;
    return result;
  }

  execAsync(source: string): Promise<void> {
    return this.call(source, () => {
      this.file.db.exec(source);
    });
  }

  async prepareAsync(source: string) {
    const statement = this.file.db.prepare(source);
    const database = this;
    return {
      executeAsync: (...params: unknown[]) =>
        database.call(source, () => {
          statement.bind(normalize(params));
          const rows: Record<string, Value>[] = [];
          while (statement.step()) rows.push(statement.getAsObject() as Record<string, Value>);
          statement.reset();
          return {
            changes: database.file.db.getRowsModified(),
            getAllAsync: async () => rows,
            getFirstAsync: async () => rows[0] ?? null,
          };
        }),
      finalizeAsync: async () => {
        statement.free();
      },
    };
  }

  async runAsync(source: string, ...params: unknown[]) {
    const statement = await this.prepareAsync(source);
    try {
      return await statement.executeAsync(...params);
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    const statement = await this.prepareAsync(source);
    try {
      return (await (await statement.executeAsync(...params)).getAllAsync()) as T[];
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return (await this.getAllAsync<T>(source, ...params))[0] ?? null;
  }

  async withExclusiveTransactionAsync(task: (txn: FakeDatabase) => Promise<void>): Promise<void> {
    const transaction = new FakeDatabase(this.databasePath, this.file);
    let error: unknown;
    try {
      await transaction.execAsync('BEGIN');
      await task(transaction);
      await transaction.execAsync('COMMIT');
    } catch (e) {
      await transaction.execAsync('ROLLBACK');
      error = e;
    }
    if (error) throw error;
  }

  async closeAsync(): Promise<void> {}
}

export async function openDatabaseAsync(databaseName: string): Promise<FakeDatabase> {
  engine ??= initSqlJs();
  const SQL = await engine;
  let file = files.get(databaseName);
  if (!file) {
    file = { db: new SQL.Database() };
    files.set(databaseName, file);
  } else if (file.writer) {
    // Left open by a crash: what it wrote was never committed.
    file.db.exec('ROLLBACK');
    file.writer = undefined;
  }
  return new FakeDatabase(databaseName, file);
}

/** What tests do to the stand-in's files and connections. */
export const fakeSqlite = {
  /** Forgets every file and hook (a new device). */
  reset() {
    for (const { db } of files.values()) db.close();
    files.clear();
    hook = undefined;
    generation++;
  },
  /** Runs `before` ahead of each statement; it may throw to fail the statement, or call crash(). */
  beforeStatement(before: ((sql: string) => void) | undefined) {
    hook = before;
  },
  /** The app dies here: no open connection answers again. */
  crash() {
    hook = undefined;
    generation++;
  },
  /** Rows of a query straight from the file, as a look from outside the app. */
  rows(databaseName: string, sql: string): Record<string, Value>[] {
    const file = files.get(databaseName);
    if (!file) return [];
    const [result] = file.db.exec(sql);
    if (!result) return [];
    return result.values.map((values) =>
      Object.fromEntries(result.columns.map((column, index) => [column, values[index] as Value])),
    );
  },
  /** Runs SQL straight on the file, as a change from outside the app. */
  exec(databaseName: string, sql: string) {
    files.get(databaseName)!.db.exec(sql);
  },
};
