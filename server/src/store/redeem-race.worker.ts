// One contender of the redemption race in orders.test.ts: its own connection, started together with the others.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseTarget } from './db.ts';
import { orderQueries, type NewOrder } from './orders.ts';

const { target, schema, order, start } = workerData as {
  target: DatabaseTarget;
  schema?: string;
  order: NewOrder & { receiveScore: number };
  start: Int32Array;
};
const db = openDatabase(target, { schema });
const orders = orderQueries(db);
// Ready: wait until the test releases every contender at once.
Atomics.add(start, 1, 1);
Atomics.wait(start, 0, 0);
const outcome = await orders.redeem(order, Date.now(), 10_000);
await db.close();
parentPort!.postMessage(outcome.result);
