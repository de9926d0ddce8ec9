// The phone's one database for every store kept in it (the favourites, the collections): one connection,
// so its upgrade runs once, and their transactions one after another, so that neither finds the other
// holding the write lock.
import { openDatabase, type SqlDatabase } from '../../platform/sqlite';
import { FAVOURITES_DATABASE } from '../favourites_sqlite';

let opening: Promise<SqlDatabase> | undefined;

export function openAppDatabase(): Promise<SqlDatabase> {
  opening ??= openDatabase(FAVOURITES_DATABASE).then(queued, (error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

function queued(db: SqlDatabase): SqlDatabase {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    exec: (sql) => db.exec(sql),
    runEach: (sql, rows) => db.runEach(sql, rows),
    all: (sql, params) => db.all(sql, params),
    transaction(task) {
      const run = queue.then(() => db.transaction(task));
      queue = run.catch(() => {});
      return run;
    },
  };
}
