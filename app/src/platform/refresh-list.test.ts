/*
 * Drives `Paging` through a table of state by event, without a view or a network. Each row gets a
 * new instance, replays the steps that lead to its starting state, fires one event, then compares
 * the pages asked for, the pulls reported and the resulting state. Pages never answer by
 * themselves: the `loadPage` given here only stores each answer object, and later steps settle the
 * newest or the one before it. That makes overlapping and late answers plain, synchronous cases. A
 * separate test covers the `current` flag that tells a caller whether its rows still belong.
 */
import { describe, expect, it } from 'vitest';
import { Paging, type PageAnswer } from './refresh-list.ts';

/**
 * Three leaves room on both sides of the `count < size` check in `Paging`: `full` brings 3, which
 * is not less than 3, so more may come; `short` brings 1 and `none` brings 0, and both end the
 * list.
 */
const SIZE = 3;
/** A step gets the paging and the answers to the pages it asked for, oldest first. */
type Step = (p: Paging, answers: PageAnswer[]) => void;

const restart: Step = (p) => p.restart();
const reachedEnd: Step = (p) => p.reachedEnd();
const retry: Step = (p) => p.retry();
const pullDown: Step = (p) => p.pullDown();
/**
 * Steps that answer need a page already asked for: with `answers` empty, `at(-1)` is undefined and
 * the step throws. So they can't be paired with the state before the first restart.
 */
const full: Step = (_, a) => a.at(-1)!.loaded(SIZE);
const short: Step = (_, a) => a.at(-1)!.loaded(1);
const none: Step = (_, a) => a.at(-1)!.loaded(0);
const failed: Step = (_, a) => a.at(-1)!.failed();
// The answer to the page asked before the latest one.
const lateNone: Step = (_, a) => a.at(-2)!.loaded(0);
/**
 * Needs two asks or more. After restart, full, reachedEnd, restart the stored answers are for
 * pages 1, 2 and 1, so `at(-2)` is page 2's, which the last restart has overtaken.
 */
const lateFull: Step = (_, a) => a.at(-2)!.loaded(SIZE);
const lateFailed: Step = (_, a) => a.at(-2)!.failed();

// The states a list goes through, each reached by the events that lead there.
const states: Record<string, Step[]> = {
  'before the first restart': [],
  'loading page 1': [restart],
  'page 1 failed': [restart, failed],
  'page 1 in, more to come': [restart, full],
  'loading page 2': [restart, full, reachedEnd],
  'page 2 failed': [restart, full, reachedEnd, failed],
  'the last page in': [restart, short],
  'pulled down, page 1 on its way': [pullDown, restart],
  'restarted while page 2 was on its way': [restart, full, reachedEnd, restart],
  'pulled down while page 2 was on its way': [restart, full, reachedEnd, pullDown, restart],
  'page 2 retried while its first try was on its way': [restart, full, reachedEnd, failed, retry],
  'page 2 in at its second try, from the end reached again': [
    restart,
    full,
    reachedEnd,
    failed,
    reachedEnd,
    full,
  ],
};

const events = {
  restart,
  reachedEnd,
  retry,
  pullDown,
  full,
  short,
  none,
  failed,
  lateNone,
  lateFull,
  lateFailed,
};

// From each state, one event: the pages it asks for, the pulls it reports, and what the state becomes.
const table: {
  from: keyof typeof states;
  /**
   * Tied to the keys of `events`, so a misspelt event is a type error; the same text appears in
   * the test's title.
   */
  on: keyof typeof events;
  /**
   * Pages asked for by the event alone, in order; an empty list means the event must ask for
   * nothing.
   */
  asks: number[];
  /**
   * Left out, it counts as 0, so those rows also check that no pull is reported.
   */
  pulls?: number;
  /**
   * Only the fields named here are compared; a row says nothing about the rest.
   */
  then: Partial<Paging['state']>;
}[] = [
  { from: 'before the first restart', on: 'reachedEnd', asks: [], then: { page: 0, loading: false } },
  { from: 'before the first restart', on: 'retry', asks: [], then: { page: 0, loading: false } },
  { from: 'before the first restart', on: 'restart', asks: [1], then: { page: 1, loading: true } },
  {
    from: 'before the first restart',
    on: 'pullDown',
    asks: [],
    pulls: 1,
    then: { refreshing: true, loading: false },
  },
  { from: 'loading page 1', on: 'reachedEnd', asks: [], then: { page: 1, loading: true } },
  { from: 'loading page 1', on: 'full', asks: [], then: { loading: false, finished: false, empty: false } },
  { from: 'loading page 1', on: 'short', asks: [], then: { loading: false, finished: true, empty: false } },
  { from: 'loading page 1', on: 'none', asks: [], then: { loading: false, finished: true, empty: true } },
  { from: 'loading page 1', on: 'failed', asks: [], then: { loading: false, failed: true } },
  // Reaching the end again asks for the failed page again, as a tap on the failure line does.
  { from: 'page 1 failed', on: 'reachedEnd', asks: [1], then: { page: 1, failed: false, loading: true } },
  { from: 'page 1 failed', on: 'retry', asks: [1], then: { page: 1, failed: false, loading: true } },
  { from: 'page 1 in, more to come', on: 'reachedEnd', asks: [2], then: { page: 2, loading: true } },
  { from: 'page 1 in, more to come', on: 'retry', asks: [], then: { page: 1, loading: false } },
  { from: 'loading page 2', on: 'reachedEnd', asks: [], then: { page: 2, loading: true } },
  { from: 'loading page 2', on: 'none', asks: [], then: { loading: false, finished: true, empty: false } },
  { from: 'page 2 failed', on: 'reachedEnd', asks: [2], then: { page: 2, failed: false, loading: true } },
  { from: 'page 2 failed', on: 'retry', asks: [2], then: { page: 2, failed: false, loading: true } },
  { from: 'page 2 failed', on: 'restart', asks: [1], then: { page: 1, failed: false, loading: true } },
  { from: 'the last page in', on: 'reachedEnd', asks: [], then: { finished: true, loading: false } },
  { from: 'the last page in', on: 'restart', asks: [1], then: { page: 1, finished: false, loading: true } },
  {
    from: 'pulled down, page 1 on its way',
    on: 'full',
    asks: [],
    then: { refreshing: false, loading: false },
  },
  {
    from: 'pulled down, page 1 on its way',
    on: 'failed',
    asks: [],
    then: { refreshing: false, failed: true },
  },
  // A page asked before the latest ask answers late: it neither ends, nor fills, nor fails the list now shown.
  {
    from: 'restarted while page 2 was on its way',
    on: 'lateNone',
    asks: [],
    then: { page: 1, loading: true, finished: false, empty: false },
  },
  {
    from: 'restarted while page 2 was on its way',
    on: 'lateFailed',
    asks: [],
    then: { loading: true, failed: false },
  },
  {
    from: 'restarted while page 2 was on its way',
    on: 'none',
    asks: [],
    then: { page: 1, loading: false, finished: true, empty: true },
  },
  {
    from: 'pulled down while page 2 was on its way',
    on: 'lateFull',
    asks: [],
    then: { page: 1, loading: true, refreshing: true },
  },
  {
    from: 'page 2 retried while its first try was on its way',
    on: 'lateNone',
    asks: [],
    then: { page: 2, loading: true, finished: false },
  },
  {
    from: 'page 2 retried while its first try was on its way',
    on: 'reachedEnd',
    asks: [],
    then: { page: 2 },
  },
  {
    from: 'page 2 in at its second try, from the end reached again',
    on: 'reachedEnd',
    asks: [3],
    then: { page: 3, loading: true, failed: false },
  },
];

describe('paging of a pull-to-refresh list, state by event', () => {
  it.each(table)('$from, then $on: asks for $asks', ({ from, on, asks, pulls = 0, then }) => {
    const asked: number[] = [];
    const answers: PageAnswer[] = [];
    let pulled = 0;
    const paging = new Paging({
      pageSize: SIZE,
      // `pullDown` reports the pull and sets `refreshing`, but asks for no page. The owner has to
      // call `restart`, which is why the pulled-down states list `restart` after `pullDown`.
      onPullDown: () => pulled++,
      // Keeping the answer without calling it holds the page on its way until a step settles it.
      loadPage: (page, answer) => {
        asked.push(page);
        answers.push(answer);
      },
    });
    for (const step of states[from]) step(paging, answers);
    // Forgets what the lead-up asked for: "loading page 2" leaves [1, 2] here, which would fail a
    // row expecting []. The array is emptied in place because `loadPage` pushes to this same one.
    // `answers` is kept, since the late events reach back into it.
    asked.length = 0;
    pulled = 0;

    events[on](paging, answers);

    expect(asked).toEqual(asks);
    expect(pulled).toBe(pulls);
    expect(paging.state).toMatchObject(then);
  });
});

describe('answers to the pages asked for', () => {
  it('tells only the latest one that its rows belong in the list', () => {
    const answers: PageAnswer[] = [];
    const paging = new Paging({ onPullDown: () => undefined, loadPage: (_, a) => answers.push(a) });
    paging.restart();
    // `current` is a getter, so each `map` reads it afresh. The first answer turns false at the
    // next ask though nobody touched it.
    expect(answers.map((a) => a.current)).toEqual([true]);
    // A restart doesn't wait for the page on its way; it asks again at once and overtakes it.
    paging.restart();
    expect(answers.map((a) => a.current)).toEqual([false, true]);
  });
});
