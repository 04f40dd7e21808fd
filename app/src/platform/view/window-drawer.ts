import type { Timers } from '../types.ts';

/** The first and last rows the view shows, by their place in the whole list. */
export interface ViewSpan {
  startIndex: number;
  endIndex: number;
}

/** A drawn row: its place in the whole list, where it starts, how tall it is, and its key. */
export interface PlacedRow {
  index: number;
  start: number;
  size: number;
  key: unknown;
}

/**
 * Whether the drawn rows (in order) may stay until a later task: they fill the view, and the new window puts the
 * row at the top of the view where it is drawn now. What stands above the list growing or shrinking moves every
 * row, and rows drawn on the old places would jump for a frame.
 */
export function drawnRowsHold(
  drawn: readonly PlacedRow[],
  next: readonly PlacedRow[],
  view: ViewSpan | null,
): boolean {
  if (!view || drawn.length === 0 || next.length === 0) return false;
  if (drawn[0].index > view.startIndex || drawn[drawn.length - 1].index < view.endIndex) return false;
  const was = drawn[view.startIndex - drawn[0].index];
  const now = next[view.startIndex - next[0].index];
  return now?.index === was.index && now.start === was.start && now.size === was.size && now.key === was.key;
}

/**
 * Draws each new window of a long list: at once, or in a task after the current one when the resident sees no
 * difference yet. Only the newest window is drawn; an older one still waiting is dropped.
 */
export function windowDrawer<W>(draw: (next: W, later: boolean) => void, timers: Timers) {
  let waiting: unknown;
  const drop = () => {
    if (waiting === undefined) return;
    timers.clearTimeout(waiting);
    waiting = undefined;
  };
  return {
    offer(next: W, canWait: boolean) {
      drop();
      if (!canWait) return draw(next, false);
      waiting = timers.setTimeout(() => {
        waiting = undefined;
        draw(next, true);
      }, 0);
    },
    stop: drop,
  };
}
