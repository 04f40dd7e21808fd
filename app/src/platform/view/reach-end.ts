/** How close to its end a scrolling box counts as at the end. */
export const END_SLACK_PX = 50;

export const isAtEnd = (el: HTMLElement, slack = END_SLACK_PX) =>
  el.scrollTop + el.clientHeight >= el.scrollHeight - slack;

/**
 * Raised once each time a scrolling box reaches its end, as a phone list does. Rows that arrive make a new end:
 * a box still sitting at the old one asks again as soon as a scroll lands on the new one, however far it jumps
 * (a long fling, the End key, a drag of the scroll bar), without first leaving the end.
 */
export function endWatcher() {
  // The content height at which the end was last reported; undefined while away from the end.
  let reportedAt: number | undefined;
  return {
    /** True when this scroll reached an end not reported yet. */
    reached(el: HTMLElement): boolean {
      if (!isAtEnd(el)) {
        reportedAt = undefined;
        return false;
      }
      if (reportedAt === el.scrollHeight) return false;
      reportedAt = el.scrollHeight;
      return true;
    },
  };
}
