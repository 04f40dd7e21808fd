import type { Timers } from '../types.ts';

/** The first and last rows the view shows, by their place in the whole list. */
export interface ViewSpan {
  startIndex: number;
  endIndex: number;
}

/** Whether the drawn rows (in order) still fill the view. */
export function holdsView(drawn: readonly { index: number }[], view: ViewSpan | null): boolean {
  if (!view || drawn.length === 0) return false;
  return drawn[0].index <= view.startIndex && drawn[drawn.length - 1].index >= view.endIndex;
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
