/*
 * Checks how bag codes are issued and bound, including several connections claiming one code at
 * once. The race starts one worker thread per user, each with its own connection, holds them at a
 * shared flag until all are ready, then releases them together and collects their outcomes.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../test-kit.ts';
import { createStore } from './index.ts';
import type { BindOutcome } from './bags.ts';

// Workers load the TypeScript sources through tsx, as `npm run ops` does.
const tsx = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist/esm/api/index.mjs',
  ),
).href;
const contender = new URL('./bag-race.worker.ts', import.meta.url).href;
/**
 * A worker does not inherit the TypeScript loader, so this small script registers tsx before it
 * imports the contender.
 */
const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(contender)});`;

function race(shared: TestDatabase, code: string, users: number[]): Promise<BindOutcome[]> {
  // Eight bytes make two Int32 slots: slot 0 is the start flag the workers wait on, slot 1 counts
  // those that are ready. Being shared memory, it is seen by every thread rather than copied.
  const start = new Int32Array(new SharedArrayBuffer(8));
  const outcomes = users.map(
    (user) =>
      new Promise<BindOutcome>((resolve, reject) => {
        const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), {
          workerData: { target: shared.target, schema: shared.schema, code, user, start },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  // Polls instead of blocking, so this thread stays free to receive worker messages and errors.
  // With six users nothing is released until slot 1 reaches 6.
  const release = setInterval(() => {
    if (Atomics.load(start, 1) < users.length) return;
    clearInterval(release);
    // The flag is set before the wake-up: a worker that has counted itself but is not waiting yet
    // then finds 1 instead of 0 and goes straight on.
    Atomics.store(start, 0, 1);
    Atomics.notify(start, 0);
  }, 5);
  return Promise.all(outcomes);
}

describe('bag codes on a shared database', () => {
  it('give a code to exactly one of several connections binding it at the same moment', async () => {
    const shared = await testDatabase({ shared: true });
    const store = createStore(shared.db);
    const users: number[] = [];
    for (const phone of [
      '13900000001',
      '13900000002',
      '13900000003',
      '13900000004',
      '13900000005',
      '13900000006',
    ]) {
      users.push((await store.users.create({ phone, name: phone, passwordHash: 'x' }, 0))!.id);
    }
    await store.bags.issue(['VM-RACE-1'], 0);

    const outcomes = await race(shared, 'VM-RACE-1', users);

    expect(outcomes.filter((o) => o === 'bound')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(users.length - 1);
    // Promise.all keeps the order of users, whichever worker finishes first, so the index of
    // 'bound' also points at the winning user.
    const winner = users[outcomes.indexOf('bound')];
    const holder = await shared.db.get<{ user_id: number }>(
      'SELECT user_id FROM garbage_bags WHERE code = ?',
      ['VM-RACE-1'],
    );
    expect(holder?.user_id).toBe(winner);
    await shared.close();
  });

  it('issues each code once and reports only the new ones', async () => {
    const t = await testDatabase();
    const store = createStore(t.db);
    expect(await store.bags.issue(['A-1', 'A-2'], 0)).toEqual(['A-1', 'A-2']);
    expect(await store.bags.issue(['A-2', 'A-3'], 1)).toEqual(['A-3']);
    // A-2 keeps its first time, 0, although it was issued again at 1.
    expect((await store.bags.list()).map((b) => [b.code, b.issuedAt])).toEqual([
      ['A-1', 0],
      ['A-2', 0],
      ['A-3', 1],
    ]);
    await t.close();
  });
});
