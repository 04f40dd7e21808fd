// One contender of the bag-binding race in bags.test.ts: its own connection, started together with the others.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseTarget } from './db.ts';
import { bagQueries } from './bags.ts';

const { target, schema, code, user, start } = workerData as {
  target: DatabaseTarget;
  schema?: string;
  code: string;
  user: number;
  start: Int32Array;
};
const db = openDatabase(target, { schema });
const bags = bagQueries(db);
// Ready: wait until the test releases every contender at once.
Atomics.add(start, 1, 1);
Atomics.wait(start, 0, 0);
const outcome = await bags.bind(code, user, Date.now());
await db.close();
parentPort!.postMessage(outcome);
