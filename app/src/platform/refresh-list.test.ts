/*
 * Replays named event sequences to bring a fresh Paging to a starting state, fires one more event,
 * then compares the pages requested, the pulls reported and the resulting state. The loader
 * callback only records page numbers, so a page finishes or fails solely through the steps that
 * call pageLoaded or pageFailed. That keeps each row synchronous and lets it stop while a page is
 * still on its way.
 */
import { describe, expect, it } from 'vitest';
import { Paging } from './refresh-list.ts';

/**
 * The page size decides what counts as the last page: 3 records give 3 < 3, false, so more may
 * come, while 1 record gives 1 < 3 and finishes the list.
 */
const SIZE = 3;
type Step = (p: Paging) => void;

const restart: Step = (p) => p.restart();
const reachedEnd: Step = (p) => p.reachedEnd();
const retry: Step = (p) => p.retry();
const pullDown: Step = (p) => p.pullDown();
const full: Step = (p) => p.pageLoaded(SIZE);
const short: Step = (p) => p.pageLoaded(1);
/**
 * Zero records finish the list on any page, but set empty only on page 1; the same step after page
 * 2 must leave empty false.
 */
const none: Step = (p) => p.pageLoaded(0);
const failed: Step = (p) => p.pageFailed();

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
};

const events = { restart, reachedEnd, retry, pullDown, full, short, none, failed };

// From each state, one event: the pages it asks for, the pulls it reports, and what the state becomes.
const table: {
  from: keyof typeof states;
  /**
   * The event keys stay literal types here, so a misspelt event name fails type checking.
   */
  on: keyof typeof events;
  asks: number[];
  /**
   * Left out, it counts as 0, so a row without it also asserts that no pull was reported.
   */
  pulls?: number;
  /**
   * Lists just the fields that matter to the row; toMatchObject ignores the others.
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
  { from: 'page 1 failed', on: 'reachedEnd', asks: [], then: { failed: true, loading: false } },
  { from: 'page 1 failed', on: 'retry', asks: [1], then: { page: 1, failed: false, loading: true } },
  { from: 'page 1 in, more to come', on: 'reachedEnd', asks: [2], then: { page: 2, loading: true } },
  { from: 'page 1 in, more to come', on: 'retry', asks: [], then: { page: 1, loading: false } },
  { from: 'loading page 2', on: 'reachedEnd', asks: [], then: { page: 2, loading: true } },
  { from: 'loading page 2', on: 'none', asks: [], then: { loading: false, finished: true, empty: false } },
  { from: 'page 2 failed', on: 'reachedEnd', asks: [], then: { page: 2, failed: true } },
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
];

describe('paging of a pull-to-refresh list, state by event', () => {
  it.each(table)('$from, then $on: asks for $asks', ({ from, on, asks, pulls = 0, then }) => {
    const asked: number[] = [];
    let pulled = 0;
    const paging = new Paging({
      pageSize: SIZE,
      onPullDown: () => pulled++,
      loadPage: (page) => asked.push(page),
    });
    for (const step of states[from]) step(paging);
    // Drops what the setup steps recorded, so that only the tested event is measured. Reaching
    // 'loading page 2' has already asked for [1, 2], yet a further reachedEnd must add nothing.
    // The array is emptied in place because loadPage keeps pushing to this same one.
    asked.length = 0;
    pulled = 0;

    events[on](paging);

    expect(asked).toEqual(asks);
    expect(pulled).toBe(pulls);
    expect(paging.state).toMatchObject(then);
  });
});
