import { describe, expect, it } from 'vitest';
import { Throttle } from './throttle.ts';

describe('Throttle', () => {
  it('blocks at the limit for a full window from the event that reached it', () => {
    const throttle = new Throttle({ limit: 3, windowMs: 1000 });
    throttle.record('a', 0);
    throttle.record('a', 500);
    expect(throttle.blocked('a', 900)).toBe(false);
    throttle.record('a', 900);
    expect(throttle.blocked('a', 900)).toBe(true);
    expect(throttle.blocked('b', 900)).toBe(false);
    expect(throttle.blocked('a', 1899)).toBe(true);
    expect(throttle.blocked('a', 1900)).toBe(false);
  });

  it('starts over once a window passes below the limit', () => {
    const throttle = new Throttle({ limit: 3, windowMs: 1000 });
    throttle.record('a', 0);
    throttle.record('a', 100);
    throttle.record('a', 1000);
    throttle.record('a', 1100);
    expect(throttle.blocked('a', 1100)).toBe(false);
  });

  it('forgets a key when cleared', () => {
    const throttle = new Throttle({ limit: 1, windowMs: 1000 });
    throttle.record('a', 0);
    expect(throttle.blocked('a', 0)).toBe(true);
    throttle.clear('a');
    expect(throttle.blocked('a', 0)).toBe(false);
  });

  it('stays within maxKeys, dropping expired keys first and then the oldest', () => {
    const throttle = new Throttle({ limit: 1, windowMs: 1000, maxKeys: 10 });
    throttle.record('old', 0);
    for (let i = 0; i < 9; i++) throttle.record(`k${i}`, 600);
    throttle.record('new', 1000);
    expect(throttle.size).toBe(10);
    expect(throttle.blocked('new', 1000)).toBe(true);
    for (let i = 0; i < 50; i++) throttle.record(`flood${i}`, 1100);
    expect(throttle.size).toBeLessThanOrEqual(10);
    expect(throttle.blocked('flood49', 1100)).toBe(true);
  });
});
