// One contender of the bag-binding race in bags.test.ts: its own connection, started together with the others.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db.ts';
import { bagQueries } from './bags.ts';

const { file, code, user, start } = workerData as {
  file: string;
  code: string;
  user: number;
  start: Int32Array;
};
const db = openDatabase(file);
const bags = bagQueries(db);
// Ready: wait until the test releases every contender at once.
Atomics.add(start, 1, 1);
Atomics.wait(start, 0, 0);
const outcome = bags.bind(code, user, Date.now());
db.close();
parentPort!.postMessage(outcome);
