// One contender of the redemption race in orders.test.ts: its own connection, started together with the others.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db.ts';
import { orderQueries, type NewOrder } from './orders.ts';

const { file, order, start } = workerData as {
  file: string;
  order: NewOrder & { receiveScore: number };
  start: Int32Array;
};
const db = openDatabase(file);
const orders = orderQueries(db);
// Ready: wait until the test releases every contender at once.
Atomics.add(start, 1, 1);
Atomics.wait(start, 0, 0);
const outcome = orders.redeem(order, Date.now(), 10_000);
db.close();
parentPort!.postMessage(outcome.result);
