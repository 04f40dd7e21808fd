import { describe, expect, it } from 'vitest';
import { endWatcher } from './reach-end.ts';

/** A scrolling box 500 tall: each step is where it was scrolled to and how tall its content was then. */
type Step = [scrollTop: number, scrollHeight: number];
const box = ([scrollTop, scrollHeight]: Step) =>
  ({ scrollTop, scrollHeight, clientHeight: 500 }) as HTMLElement;

describe('end of a scrolling box', () => {
  it.each<[string, Step[], boolean[]]>([
    [
      'reports the end once while the box stays there',
      [
        [0, 2000],
        [1500, 2000],
        [1490, 2000],
      ],
      [false, true, false],
    ],
    [
      'counts the last 50 px as the end',
      [
        [1449, 2000],
        [1450, 2000],
      ],
      [false, true],
    ],
    [
      'reports it again after leaving and coming back',
      [
        [1500, 2000],
        [800, 2000],
        [1500, 2000],
      ],
      [true, false, true],
    ],
    // Rows came while the box sat at the old end, and one jump lands on the new end.
    [
      'reports a new end reached without leaving the old one',
      [
        [1500, 2000],
        [3500, 4000],
      ],
      [true, true],
    ],
    [
      'does not report the old end again once rows made the box longer',
      [
        [1500, 2000],
        [1500, 4000],
      ],
      [true, false],
    ],
    ['reports the end of content shorter than the box', [[0, 300]], [true]],
  ])('%s', (_, steps, expected) => {
    const end = endWatcher();
    expect(steps.map((s) => end.reached(box(s)))).toEqual(expected);
  });
});
