/*
 * Checks that overlapping calls share one scan, and that a finished or failed scan makes way for a
 * new one. The start function is replaced by promises the tests settle by hand, and a counter
 * shows how often a scan was really started.
 */
import { describe, expect, it } from 'vitest';
import { createScanner } from './scanner.ts';
import { settle } from './testing.ts';

/**
 * Exposes resolve and reject, so a scan stays open until the test ends it.
 */
function deferred() {
  let resolve!: (text: string | null) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<string | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('one scan at a time', () => {
  it('gives a second call while a scan is open the same outcome, and starts a fresh scan afterwards', async () => {
    const opened = [deferred(), deferred()];
    let starts = 0;
    const scanner = createScanner(() => opened[starts++].promise);

    const first = scanner.scan();
    const second = scanner.scan();
    // Two calls but one start: the second call joined the scan already open.
    expect(starts).toBe(1);
    opened[0].resolve('VM-BAG-0003');
    expect(await first).toBe('VM-BAG-0003');
    expect(await second).toBe('VM-BAG-0003');

    const third = scanner.scan();
    expect(starts).toBe(2);
    opened[1].resolve(null);
    expect(await third).toBeNull();
  });

  it('counts a scan that cannot start as a failed one, and lets the next try again', async () => {
    const attempts = [deferred(), deferred()];
    let starts = 0;
    const scanner = createScanner(() => attempts[starts++].promise);

    const failed = scanner.scan();
    attempts[0].reject(new Error('chunk failed to load'));
    // The rejection reaches the caller as null, not as an exception.
    expect(await failed).toBeNull();
    await settle();

    const retried = scanner.scan();
    attempts[1].resolve('BAG-7');
    expect(await retried).toBe('BAG-7');
    expect(starts).toBe(2);
  });
});
