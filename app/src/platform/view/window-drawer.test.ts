/*
 * Checks the two halves of window drawing: the pure decision whether rows already drawn may stay
 * for now, and the drawer that draws a window at once or defers it. The decision is tried on
 * made-up rows of fixed height. The drawer runs on timers fired by hand, so a test chooses the
 * moment the later task comes and can look at what is drawn before and after it.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../types.ts';
import { drawnRowsHold, windowDrawer, type PlacedRow } from './window-drawer.ts';

/** Rows of 100 in a list that starts `above` down its scrolling box, keyed by their place. */
const rows = (first: number, last: number, above = 0, size = 100): PlacedRow[] =>
  Array.from({ length: last - first + 1 }, (_, i) => ({
    index: first + i,
    start: above + (first + i) * size,
    size,
    key: first + i,
  }));
/**
 * Keeps place, start and size, so only the key comparison can tell these rows from the drawn ones.
 */
const rekeyed = (list: PlacedRow[]) => list.map((r) => ({ ...r, key: `new-${r.index}` }));

describe('whether the drawn rows may stay until a later task', () => {
  it.each([
    ['the view inside the drawn rows', rows(10, 30), rows(12, 32), { startIndex: 14, endIndex: 20 }, true],
    ['the view on their very edges', rows(10, 30), rows(4, 36), { startIndex: 10, endIndex: 30 }, true],
    ['the view past the last drawn row', rows(10, 30), rows(20, 37), { startIndex: 26, endIndex: 31 }, false],
    [
      'the view before the first drawn row',
      rows(10, 30),
      rows(3, 21),
      { startIndex: 9, endIndex: 15 },
      false,
    ],
    ['the view far away (a jump)', rows(10, 30), rows(494, 512), { startIndex: 500, endIndex: 506 }, false],
    ['nothing drawn yet', [], rows(0, 12), { startIndex: 0, endIndex: 6 }, false],
    ['no view measured', rows(0, 12), [], null, false],
    // What stands above the list grew: the same rows, every one lower down.
    ['a line come above the list', rows(10, 30), rows(12, 32, 57), { startIndex: 14, endIndex: 20 }, false],
    ['rows of another height', rows(10, 30), rows(12, 32, 0, 120), { startIndex: 14, endIndex: 20 }, false],
    [
      'other rows in the same places',
      rows(10, 30),
      rekeyed(rows(12, 32)),
      { startIndex: 14, endIndex: 20 },
      false,
    ],
  ])('%s', (_, drawn, next, view, holds) => {
    // The row at the top of the view decides once the drawn rows cover it. With a line of 57 above
    // the list, row 14 was drawn at 1400 and the new window puts it at 1457, so the answer is
    // false.
    expect(drawnRowsHold(drawn, next, view)).toBe(holds);
  });
});

/** Timers run by hand: `run()` fires what is due, as the task after the current one would. */
function handTimers() {
  let next = 1;
  const due = new Map<number, () => void>();
  const timers: Timers = {
    setTimeout: (fn) => {
      due.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => void due.delete(h as number),
  };
  // The due functions are copied and the map emptied before the first one runs, so a timer set by
  // one of them waits for the next `run()`.
  const run = () => {
    const fns = [...due.values()];
    due.clear();
    fns.forEach((fn) => fn());
  };
  return { timers, run, waiting: () => due.size };
}

describe('drawing a window', () => {
  function drawer() {
    const t = handTimers();
    const drawn: [string, boolean][] = [];
    const d = windowDrawer<string>((w, later) => drawn.push([w, later]), t.timers);
    return { ...t, d, drawn };
  }

  it('draws at once a window that cannot wait, and one that can only in the next task', () => {
    const { d, drawn, run } = drawer();
    d.offer('a', false);
    expect(drawn).toEqual([['a', false]]);
    d.offer('b', true);
    expect(drawn).toEqual([['a', false]]);
    run();
    expect(drawn).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('draws only the newest window: a waiting one is dropped by a later offer of either kind', () => {
    const { d, drawn, run, waiting } = drawer();
    d.offer('a', true);
    d.offer('b', true);
    expect(waiting()).toBe(1);
    run();
    expect(drawn).toEqual([['b', true]]);

    // The offer of 'd' clears the timer of 'c' and draws at once, so the run after it finds
    // nothing due.
    d.offer('c', true);
    d.offer('d', false);
    run();
    expect(drawn).toEqual([
      ['b', true],
      ['d', false],
    ]);
  });

  it('draws nothing after it is stopped', () => {
    const { d, drawn, run, waiting } = drawer();
    d.offer('a', true);
    d.stop();
    // The timer itself is gone before `run()`, not merely ignored when it fires.
    expect(waiting()).toBe(0);
    run();
    expect(drawn).toEqual([]);
  });
});
