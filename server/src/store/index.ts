import { migrate, type Db } from './db.ts';
import { sessionQueries } from './sessions.ts';
import { userQueries } from './users.ts';

export type { Db } from './db.ts';
export type { User, NewUser } from './users.ts';

/** Everything the routes may ask of the database; no SQL lives outside this folder. */
export function createStore(db: Db) {
  migrate(db);
  return {
    users: userQueries(db),
    sessions: sessionQueries(db),
  };
}

export type Store = ReturnType<typeof createStore>;
