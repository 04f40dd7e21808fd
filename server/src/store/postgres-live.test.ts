/*
 * Opens a database on a port where nothing listens and checks that the live mark still changes,
 * with no listener connected and no notice delivered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../testing/postgres-cluster.ts';
import { openPostgres, type PostgresDatabase } from './postgres.ts';

let db: PostgresDatabase | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe('the live mark without a listening connection', () => {
  it('still moves every poll interval while the connection cannot be opened, so nothing waits for it', async () => {
    // Nobody listens on the port: every attempt to open the listening connection fails.
    const url = `postgres://velmora:x@127.0.0.1:${await freePort()}/velmora`;
    // At 100 ms a poll, about twenty intervals fit in the 2000 ms wait below, while 60,000 ms lies
    // far beyond it.
    db = openPostgres(url, { livePollMs: 100, relistenMs: 60_000, onIdleError: () => undefined });
    let notices = 0;
    db.watchLive(() => notices++);
    const first = db.liveMark();
    await expect.poll(() => db!.liveMark(), { timeout: 2000, interval: 20 }).not.toBe(first);
    // Without this check, a mark moved through a working listener would also pass.
    expect(db.listenerPid).toBeUndefined();
    expect(notices).toBe(0);
  });
});
