/*
 * Checks how the SQLite backend behaves when a second connection works on the same file, and how
 * its transactions share the one connection. A plain better-sqlite3 handle opened in this process
 * plays the other process, since SQLite's locks hold between connections. The groups cover writes
 * that wait for a held lock, the same wait seen through the HTTP API, the change mark, and reads
 * done in one go. They run only when the test backend is SQLite; those that open the database
 * themselves use a temporary directory for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, login, postForm, sessionCookie, testApp, TEST_BACKEND, type TestApp } from '../test-kit.ts';
import { DatabaseUnavailable, migrate, openSqlite, type SqliteDatabase } from './db.ts';

/** Another process's connection holding the write lock until released. */
function holdWriteLock(file: string) {
  const other = new BetterSqlite3(file);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first write.
  // Nothing is written under it, so the COMMIT in `release` merely gives the lock back.
  other.exec('BEGIN IMMEDIATE');
  return {
    release() {
      other.exec('COMMIT');
      other.close();
    },
  };
}

/** The longest gap between the ticks of a 5 ms timer while `work` runs: how long the event loop stood still. */
async function longestStall<T>(
  work: () => Promise<T>,
): Promise<{ stall: number; result: PromiseSettledResult<T> }> {
  // A timer cannot fire while synchronous code runs, so blocking shows as a late tick: ticks at 5,
  // 10 and 310 ms give gaps of 5 and 300, and `stall` ends at 300.
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 5);
  // allSettled turns a rejection into a value, so the timer is still cleared and the caller can
  // look at the reason.
  const [result] = await Promise.allSettled([work()]);
  clearInterval(timer);
  return { stall, result };
}

describe.runIf(TEST_BACKEND === 'sqlite')('SQLite under another writer’s lock', () => {
  let dir: string;
  let file: string;
  let db: SqliteDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-lock-'));
    file = path.join(dir, 'velmora.db');
    // The tests below depend on this wait: the refusal is expected after about 300 ms, and the
    // lock released after 100 ms falls well within it.
    db = openSqlite(file, { lockWaitMs: 300 });
    await migrate(db);
  });
  afterEach(async () => {
    // Closed before its directory goes, as some platforms refuse to delete a file that is still
    // open.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insertUser = (phone: string) =>
    db.run(`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (?, ?, 'n', 'x', 0)`, [
      phone,
      phone,
    ]);
  const phones = async () => (await db.all<{ phone: string }>('SELECT phone FROM users')).map((r) => r.phone);

  it.each<[string, () => Promise<unknown>]>([
    ['a single statement', () => insertUser('13900000001')],
    [
      'a transaction',
      () =>
        db.transaction(async (tx) => {
          await tx.run(
            `INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES ('u', '13900000001', 'n', 'x', 0)`,
          );
        }),
    ],
  ])(
    'refuses %s that does not get the lock in time, writes nothing and never stops the event loop',
    async (_case, write) => {
      const lock = holdWriteLock(file);
      const started = performance.now();
      const { stall, result } = await longestStall(write);
      const waited = performance.now() - started;
      // No expectation comes before the release, so a failing one cannot leave the lock held
      // during the clean-up.
      lock.release();

      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(DatabaseUnavailable);
      // The 10 ms below the configured 300 allow for timer rounding. The limit on the stall
      // matters because better-sqlite3 calls are synchronous: waiting inside one would hold up
      // everything else in the process.
      expect(waited).toBeGreaterThanOrEqual(290);
      expect(stall).toBeLessThan(100);
      expect(await phones()).toEqual([]);
    },
  );

  it('goes on once the other writer commits within the wait, and reads meanwhile', async () => {
    const lock = holdWriteLock(file);
    // Not awaited, so the write is still waiting for the lock while the read below runs.
    const write = insertUser('13900000002');
    const readStarted = performance.now();
    expect(await phones()).toEqual([]);
    expect(performance.now() - readStarted).toBeLessThan(50);
    // The release is scheduled only after the read has answered, so the read cannot have owed its
    // result to it.
    setTimeout(() => lock.release(), 100);
    expect(await write).toBe(1);
    expect(await phones()).toEqual(['13900000002']);
  });
});

describe.runIf(TEST_BACKEND === 'sqlite')('the API while another process holds the write lock', () => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp({}, { shared: true });
    // Signed in before the test takes the lock, so the request that gets refused is the address
    // save and not the login.
    cookie = sessionCookie(await login(t.app, DEMO.phone, DEMO.password));
  });
  afterEach(() => t.close());

  it('answers a write with a 503 envelope and stores nothing, and answers reads all the while', async () => {
    const user = (await t.store.users.findByPhone(DEMO.phone))!;
    const before = await t.store.addresses.count(user.id);
    // The form borrows its community fields from an address already stored, which leaves the lock
    // as the reason for the refusal.
    const [address] = await t.store.addresses.list(user.id);
    const lock = holdWriteLock(t.target.databasePath);
    try {
      // Left pending so that the read is served while this write waits. The lock is given back
      // only in `finally`, after both replies.
      const write = postForm(
        t.app,
        '/admin/address/save',
        {
          userId: user.userId,
          userName: '新地址',
          userPhone: DEMO.phone,
          communityId: String(address.communityNumber),
          communityName: address.communityName,
          addressInfo: address.addressInfo,
          addressDetails: '1号楼',
          isDefault: '2',
        },
        { cookie },
      );
      const readStarted = performance.now();
      const read = await t.app.inject({ method: 'GET', url: '/admin/mall/listObj' });
      expect(read.statusCode).toBe(200);
      expect(performance.now() - readStarted).toBeLessThan(500);

      const reply = await write;
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: '503', msg: '服务繁忙，请稍后再试', data: null });
    } finally {
      lock.release();
    }
    expect(await t.store.addresses.count(user.id)).toBe(before);
  });
});

describe.runIf(TEST_BACKEND === 'sqlite')('the change mark', () => {
  let dir: string;
  let file: string;
  let db: SqliteDatabase;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-mark-'));
    file = path.join(dir, 'mark.db');
    db = openSqlite(file);
    // Table and row exist before the mark is first read, so the set-up does not count as a move.
    await db.exec('CREATE TABLE t (x INTEGER)');
    await db.run('INSERT INTO t (x) VALUES (1)');
  });

  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last value says whether the mark must move. An update that matches nothing moves it too,
  // since the mark tells that data may have changed, not that it did. The insert with RETURNING
  // goes through `get`, so the method called is not enough to tell a read from a write.
  it.each<[string, (db: SqliteDatabase) => Promise<unknown>, boolean]>([
    ['a read', (d) => d.all('SELECT x FROM t'), false],
    ['a read as rows', (d) => d.rows('SELECT x FROM t'), false],
    ['a read transaction', (d) => d.transaction((tx) => tx.get('SELECT x FROM t'), 'read'), false],
    ['an insert', (d) => d.run('INSERT INTO t (x) VALUES (2)'), true],
    ['an update that matches nothing', (d) => d.run('UPDATE t SET x = 3 WHERE x = 99'), true],
    ['an insert returning its row', (d) => d.get('INSERT INTO t (x) VALUES (2) RETURNING x'), true],
    ['a script', (d) => d.exec('DELETE FROM t'), true],
    ['a write in a transaction', (d) => d.transaction((tx) => tx.run('UPDATE t SET x = 5')), true],
    [
      'a commit by another connection',
      async () => {
        const other = new BetterSqlite3(file);
        other.exec('INSERT INTO t (x) VALUES (7)');
        other.close();
      },
      true,
    ],
  ])('after %s the mark has moved: %s', async (_name, act, moves) => {
    // Marks are only compared for being different; their content and order mean nothing here. The
    // read cases also show that asking for the mark does not move it.
    const before = db.changeMark();
    await act(db);
    expect(db.changeMark() !== before).toBe(moves);
  });
});

describe.runIf(TEST_BACKEND === 'sqlite')('a read straight through', () => {
  let dir: string;
  let file: string;
  let db: SqliteDatabase;
  const count = 'SELECT count(*) AS n FROM t';

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-now-'));
    file = path.join(dir, 'now.db');
    db = openSqlite(file);
    await db.exec('CREATE TABLE t (x INTEGER)');
    await db.run('INSERT INTO t (x) VALUES (1)');
  });

  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sees one state throughout, though another process commits between its reads', async () => {
    const other = new BetterSqlite3(file);
    const seen = await db.readNow((reads) => {
      const before = reads.get<{ n: number }>(count)!.n;
      // Commits while the read transaction is open. The count before it has already fixed the
      // snapshot, so the second read still finds 1 row although the table now holds 2. The commit
      // gets through only where readers do not block a writer, as in WAL mode.
      other.exec('INSERT INTO t (x) VALUES (2)');
      return [before, reads.rows('SELECT x FROM t').length];
    });
    other.close();
    expect(seen).toEqual([1, 1]);
    expect(await db.get(count)).toEqual({ n: 2 });
  });

  it('waits for a transaction that holds the connection, and reads what it committed', async () => {
    let inside!: () => void;
    // A promise's executor runs at once, so `inside` is set before the transaction can call it.
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const write = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (x) VALUES (3)');
      // Signals that the row is inserted but not committed; the 20 ms that follow keep the
      // transaction open while the read is requested.
      inside();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await entered;
    // Run at once on the same connection, this would meet the open transaction, and SQLite refuses
    // a BEGIN inside another. It has to queue, and then sees the committed 3 beside the 1 from the
    // set-up.
    const read = db.readNow((reads) => reads.rows('SELECT x FROM t ORDER BY x'));
    await write;
    expect(await read).toEqual([[1], [3]]);
  });

  it('ends its transaction when the work throws, so the connection serves the next request', async () => {
    await expect(
      db.readNow(() => {
        throw new Error('broken page');
      }),
    ).rejects.toThrow('broken page');
    // A transaction left open would make the next BEGIN fail, so the write below proves the same
    // from the outside: 1 row from the set-up and 1 new one give 2.
    expect(db.handle.inTransaction).toBe(false);
    await db.transaction((tx) => tx.run('INSERT INTO t (x) VALUES (4)'));
    expect(await db.get(count)).toEqual({ n: 2 });
  });
});
