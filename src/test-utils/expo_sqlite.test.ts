import { databasePath, defaultDatabaseDirectory, fakeSqlite, openDatabaseAsync } from './expo_sqlite';

type Database = Awaited<ReturnType<typeof openDatabaseAsync>>;
const stored = () => fakeSqlite.rows('t.db', 'SELECT x FROM t ORDER BY x').map((row) => row.x);

beforeEach(() => fakeSqlite.reset());

// Columns: title, what the main connection does meanwhile, the error the transaction must fail
// with (null if it commits), and the rows left.
describe('a transaction and the main connection, as two connections to one file', () => {
  // What the main connection does while the transaction has written row 2 and not committed yet; what it
  // answers may be a step to run once the transaction has ended.
  test.each<[string, (main: Database) => Promise<(() => Promise<unknown>) | void>, RegExp | null, number[]]>([
    [
      'the main connection sees only committed rows',
      async (main) => {
        expect(await main.getAllAsync('SELECT x FROM t')).toEqual([{ x: 1 }]);
      },
      null,
      [1, 2],
    ],
    [
      'a write from the main connection fails, and the transaction still commits',
      async (main) => {
        await expect(main.runAsync('INSERT INTO t VALUES (3)')).rejects.toThrow('database is locked');
      },
      null,
      [1, 2],
    ],
    [
      'a commit while the main connection is part-way through its rows fails, and nothing is stored',
      async (main) => {
        const reading = await main.prepareAsync('SELECT x FROM t');
        await reading.executeAsync();
        // Left unfinalized on purpose: executeAsync stepped onto row 1 and no further, so the read
        // lock is still held when COMMIT runs. Finalizing here would let the commit through.
        return () => reading.finalizeAsync();
      },
      /database is locked/,
      [1],
    ],
    [
      'a commit after the main connection has read every row goes through',
      async (main) => {
        const reading = await main.prepareAsync('SELECT x FROM t');
        // Stepping past the last row ends the read, so the lock is gone although the statement is
        // finalized only later.
        await (await reading.executeAsync()).getAllAsync();
        return () => reading.finalizeAsync();
      },
      null,
      [1, 2],
    ],
    [
      'a query without rows holds no lock',
      async (main) => {
        const reading = await main.prepareAsync('SELECT x FROM t WHERE x > 5');
        // The table's one committed row is 1, so the first step already finds the end and the read
        // is over.
        await reading.executeAsync();
        return () => reading.finalizeAsync();
      },
      null,
      [1, 2],
    ],
  ])('%s', async (_, during, failure, after) => {
    const main = await openDatabaseAsync('t.db');
    await main.execAsync('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)');
    const then: { step?: (() => Promise<unknown>) | void } = {};
    const transaction = main.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', 2);
      expect(await txn.getAllAsync('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }]);
      then.step = await during(main);
    });
    if (failure) await expect(transaction).rejects.toThrow(failure);
    else await transaction;
    // Runs only after the transaction has settled, because the open statement has to outlast the
    // COMMIT.
    await then.step?.();
    expect(stored()).toEqual(after);
    expect(await main.getAllAsync('SELECT x FROM t ORDER BY x')).toEqual(after.map((x) => ({ x })));
  });

  test('an app killed part-way through a transaction leaves only what was committed, and the file writable', async () => {
    const main = await openDatabaseAsync('t.db');
    await main.execAsync('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)');
    fakeSqlite.beforeStatement((sql) => {
      // The crash comes before COMMIT reaches the engine, so row 2 is rolled back. It also clears
      // this hook, which lets the later transaction commit.
      if (sql.startsWith('COMMIT')) fakeSqlite.crash();
    });
    let answered = false;
    // Not awaited, since after the crash this promise never settles and the test would hang.
    void main
      .withExclusiveTransactionAsync((txn) => txn.execAsync('INSERT INTO t VALUES (2)'))
      .finally(() => (answered = true));
    // The engine is already loaded, so the remaining steps are promise continuations, and they
    // have all run before this turn ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);

    const later = await openDatabaseAsync('t.db');
    await later.withExclusiveTransactionAsync((txn) => txn.execAsync('INSERT INTO t VALUES (3)'));
    expect(stored()).toEqual([1, 3]);
  });

  // Four spellings of one path: a default directory, a trailing slash, a leading slash on the
  // name, and a `..` that drops SQLite before it is added again.
  test.each([
    ['t.db', undefined],
    ['t.db', `${defaultDatabaseDirectory}/`],
    ['/t.db', defaultDatabaseDirectory],
    ['t.db', `${defaultDatabaseDirectory}/../SQLite`],
  ])('%s in %s is the one file of the app', async (name, directory) => {
    const main = await openDatabaseAsync('t.db');
    await main.execAsync('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)');
    expect(databasePath(name, directory)).toBe(`${defaultDatabaseDirectory}/t.db`);
    const again = await openDatabaseAsync(name, {}, directory);
    // A path that resolved elsewhere would open a new, empty file, and this query would fail for
    // lack of table t.
    expect(await again.getAllAsync('SELECT x FROM t')).toEqual([{ x: 1 }]);
  });
});
