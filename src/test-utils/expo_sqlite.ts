// A stand-in for expo-sqlite under Jest, over a real SQLite engine (sql.js, SQLite compiled to
// WebAssembly), so the app's own SQL runs as it would on a phone, with SQLite's own locks between
// connections. It follows node_modules/expo-sqlite/src/SQLiteDatabase.ts and the native module under it
// (android/src/main/java/expo/modules/sqlite/SQLiteModule.kt):
// - openDatabaseAsync (SQLiteDatabase.ts:576) opens the file at createDatabasePath(name, directory)
//   (pathUtils.ts:24-36; the directory defaults to the app's files/SQLite, SQLiteModule.kt:35-36, and the
//   path is made canonical, SQLiteModule.kt:330-343). Opening the same path with the same options again
//   hands back the connection already open (SQLiteModule.kt:112-116); files outlive their connections, so
//   a database opened after crash() is the app after a restart.
// - Every call is one asynchronous native call, and a query is several of them in a row, as in the
//   library: getAllAsync (438) is prepare, execute, getAll, finalize; executeAsync (SQLiteStatement.ts:41)
//   resets, binds and steps once (SQLiteModule.kt:388-433), so a query with rows holds its read lock
//   until the rest are stepped or the statement is finalized (SQLiteStatement.ts:480-500).
// - withExclusiveTransactionAsync (175-196) opens a second connection to the file (Transaction.createAsync,
//   787-796), runs BEGIN, the task on it and COMMIT, on a throw ROLLBACK, then closes it and throws again.
// - Nothing sets a busy timeout or another journal mode (SQLiteModule.kt initDb, 359-364), so SQLite's
//   defaults hold: the other connections see only what was committed; a write from another connection
//   while the transaction has written fails with "database is locked"; and the transaction's COMMIT fails
//   the same way while another connection is part-way through reading rows, after which the library rolls
//   the whole transaction back.
// For tests it adds what a phone can do to the app: `beforeStatement` runs a hook before each statement
// (to fail one, or crash there), and `crash` ends the app: its connections never answer again, their
// locks go, and what they had not committed is rolled back, as SQLite's journal recovery does at the next
// opening.
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

type Engine = Awaited<ReturnType<typeof initSqlJs>>;
type EngineDatabase = InstanceType<Engine['Database']>;
type EngineStatement = ReturnType<EngineDatabase['prepare']>;
type Value = string | number | null;
type Options = { useNewConnection?: boolean };

/** Where the app's databases are kept on an Android phone (Context.getFilesDir() + "/SQLite"). */
export const defaultDatabaseDirectory = '/data/user/0/app.skyloom.wallpapers/files/SQLite';

// One file on the device and the engine connections open on it. sql.js closes a database by deleting its
// file, so a connection the app closes goes back to `idle` for the next one instead.
type File = { serial: number; idle: EngineDatabase[]; shared?: Connection };
// One native connection (an expo-sqlite NativeDatabase).
type Connection = {
  file: File;
  engine: EngineDatabase;
  refs: number;
  statements: Set<EngineStatement>;
};

const files = new Map<string, File>();
const live = new Set<Connection>();
let engine: Promise<Engine> | undefined;
let hook: ((sql: string) => void) | undefined;
let generation = 0;

/** The path expo-sqlite opens for a name and directory, made canonical as the native side does. */
export function databasePath(databaseName: string, directory = defaultDatabaseDirectory): string {
  const joined = `${directory.replace(/\/*$/, '')}/${databaseName.replace(/^\/+/, '')}`;
  const parts: string[] = [];
  for (const part of joined.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return `/${parts.join('/')}`;
}

// sql.js names the file behind each new database from Math.random (its Database constructor); a second
// connection to one file is a constructor given the same draw.
function engineConnection(SQL: Engine, file: File): EngineDatabase {
  const idle = file.idle.pop();
  if (idle) return idle;
  const random = Math.random;
  Math.random = () => (file.serial + 0.5) / 0xffffffff;
  try {
    return new SQL.Database();
  } finally {
    Math.random = random;
  }
}

let serials = 0;
let loaded: Engine | undefined;
function connect(SQL: Engine, path: string, options: Options): Connection {
  let file = files.get(path);
  if (!file) {
    file = { serial: ++serials, idle: [] };
    files.set(path, file);
  }
  if (!options.useNewConnection && file.shared) {
    file.shared.refs++;
    return file.shared;
  }
  const connection: Connection = {
    file,
    engine: engineConnection(SQL, file),
    refs: 1,
    statements: new Set(),
  };
  if (!options.useNewConnection) file.shared = connection;
  live.add(connection);
  return connection;
}

// Closing finalizes what is left (SQLiteModule.kt:517-524) and, like sqlite3_close, rolls back an open
// transaction.
function release(connection: Connection) {
  if (!live.delete(connection)) return;
  for (const statement of connection.statements) statement.free();
  connection.statements.clear();
  try {
    connection.engine.exec('ROLLBACK');
  } catch {
    // No transaction was open.
  }
  if (connection.file.shared === connection) connection.file.shared = undefined;
  connection.file.idle.push(connection.engine);
}

class FakeDatabase {
  private readonly born = generation;
  private closed = false;

  constructor(
    readonly databasePath: string,
    readonly options: Options,
    private readonly connection: Connection,
  ) {}

  // One native call: it answers asynchronously, runs `before` first for a statement, and after a crash
  // never answers at all.
  async native<T>(sql: string | undefined, work: (engine: EngineDatabase) => T): Promise<T> {
    await Promise.resolve();
    if (this.born !== generation) return new Promise<T>(() => {});
    if (this.closed) throw new Error('Access to closed resource');
    if (sql !== undefined) hook?.(sql);
    if (this.born !== generation) return new Promise<T>(() => {});
    return work(this.connection.engine);
  }

  execAsync(source: string): Promise<void> {
    return this.native(source, (db) => {
      db.exec(source);
    });
  }

  async prepareAsync(source: string) {
    const statement = await this.native(undefined, (db) => db.prepare(source));
    this.connection.statements.add(statement);
    return new FakeStatement(this, statement, source, this.connection);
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
      return await (await statement.executeAsync<T>(...params)).getAllAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync<T>(...params)).getFirstAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async withExclusiveTransactionAsync(task: (txn: FakeDatabase) => Promise<void>): Promise<void> {
    const transaction = await openPath(this.databasePath, { ...this.options, useNewConnection: true });
    let error: unknown;
    try {
      await transaction.execAsync('BEGIN');
      await task(transaction);
      await transaction.execAsync('COMMIT');
    } catch (e) {
      await transaction.execAsync('ROLLBACK');
      error = e;
    } finally {
      await transaction.closeAsync();
    }
    if (error) throw error;
  }

  async closeAsync(): Promise<void> {
    await this.native(undefined, () => {
      this.closed = true;
      if (--this.connection.refs === 0) release(this.connection);
    });
  }
}

// paramUtils.ts normalizeParams (15-51): variadic values or one array; one value alone is a list of one.
function normalize(params: unknown[]): Value[] {
  const bound = params.length > 1 ? params : params[0];
  if (bound == null) return [];
  if (Array.isArray(bound)) return bound as Value[];
  if (typeof bound === 'object') throw new Error('the stand-in binds positional parameters only');
  return [typeof bound === 'boolean' ? Number(bound) : (bound as Value)];
}

class FakeStatement {
  constructor(
    private readonly database: FakeDatabase,
    private readonly statement: EngineStatement,
    private readonly source: string,
    private readonly connection: Connection,
  ) {}

  async executeAsync<T>(...params: unknown[]) {
    const { statement } = this;
    const first = await this.database.native(this.source, (db) => {
      statement.bind(normalize(params));
      const row = statement.step() ? (statement.getAsObject() as T) : null;
      const [rowId] = db.exec('SELECT last_insert_rowid() AS id');
      return { row, changes: db.getRowsModified(), lastInsertRowId: Number(rowId!.values[0]![0]) };
    });
    let stepped = false;
    const shifted = () => {
      if (stepped) throw new Error('The SQLite cursor has been shifted; reset it first');
      stepped = true;
    };
    return {
      changes: first.changes,
      lastInsertRowId: first.lastInsertRowId,
      // SQLiteStatement.ts:480-500: no first row means no more are asked for.
      getAllAsync: async (): Promise<T[]> => {
        shifted();
        if (first.row === null) return [];
        const rest = await this.database.native(undefined, () => {
          const rows: T[] = [];
          while (statement.step()) rows.push(statement.getAsObject() as T);
          return rows;
        });
        return [first.row, ...rest];
      },
      getFirstAsync: async (): Promise<T | null> => {
        shifted();
        return first.row;
      },
    };
  }

  async finalizeAsync(): Promise<void> {
    await this.database.native(undefined, () => {
      this.statement.free();
      this.connection.statements.delete(this.statement);
    });
  }
}

async function openPath(path: string, options: Options): Promise<FakeDatabase> {
  const born = generation;
  engine ??= initSqlJs();
  loaded = await engine;
  if (born !== generation) return new Promise<FakeDatabase>(() => {});
  return new FakeDatabase(path, options, connect(loaded, path, options));
}

export function openDatabaseAsync(
  databaseName: string,
  options: Options = {},
  directory?: string,
): Promise<FakeDatabase> {
  return openPath(databasePath(databaseName, directory), options);
}

// A look at a file from outside the app, on a connection of its own; a file never opened has no rows.
function outside<T>(
  databaseName: string,
  directory: string | undefined,
  look: (db: EngineDatabase) => T,
): T | undefined {
  const path = databasePath(databaseName, directory);
  if (!loaded || !files.has(path)) return undefined;
  const connection = connect(loaded, path, { useNewConnection: true });
  try {
    return look(connection.engine);
  } finally {
    release(connection);
  }
}

/** What tests do to the stand-in's files and connections. */
export const fakeSqlite = {
  /** Forgets every file, connection and hook (a new device). */
  reset() {
    for (const connection of live) release(connection);
    // The file goes with the first of its connections to close; the others only let go of it.
    for (const file of files.values()) {
      for (const db of file.idle) {
        try {
          db.close();
        } catch {}
      }
    }
    files.clear();
    hook = undefined;
    generation++;
  },
  /** Runs `before` ahead of each statement; it may throw to fail the statement, or call crash(). */
  beforeStatement(before: ((sql: string) => void) | undefined) {
    hook = before;
  },
  /** The app dies here: no open connection answers again, and what was not committed is lost. */
  crash() {
    hook = undefined;
    generation++;
    for (const connection of live) release(connection);
  },
  /** Rows of a query straight from the file, as a look from outside the app (committed rows only). */
  rows(databaseName: string, sql: string, directory?: string): Record<string, Value>[] {
    const rows = outside(databaseName, directory, (db) => {
      const [result] = db.exec(sql);
      if (!result) return [];
      return result.values.map((values) =>
        Object.fromEntries(result.columns.map((column, index) => [column, values[index] as Value])),
      );
    });
    return rows ?? [];
  },
  /** Runs SQL straight on the file, as a change from outside the app (after it has opened one). */
  exec(databaseName: string, sql: string, directory?: string): void {
    const done = outside(databaseName, directory, (db) => db.exec(sql));
    if (!done) throw new Error(`No database at ${databasePath(databaseName, directory)} yet`);
  },
};
