import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventSourceFeed, type EventSourceLike } from './events.ts';

/** An EventSource whose fate the test decides: `accept` as a 200 stream would, `refuse` as any other reply. */
class ScriptedSource implements EventSourceLike {
  static made: ScriptedSource[] = [];
  readyState = 0;
  closed = false;
  readonly #listeners = new Map<string, (() => void)[]>();

  constructor(
    readonly url: string,
    readonly init?: EventSourceInit,
  ) {
    ScriptedSource.made.push(this);
  }

  addEventListener(type: string, listener: () => void) {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  close() {
    this.closed = true;
    this.readyState = 2;
  }

  #fire(type: string) {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }

  accept() {
    this.readyState = 1;
    this.#fire('open');
  }
  /** A reply that is no event stream: the browser gives the source up. */
  refuse() {
    this.readyState = 2;
    this.#fire('error');
  }
  /** A dropped connection: the browser tries again by itself. */
  drop() {
    this.readyState = 0;
    this.#fire('error');
  }
  change() {
    this.#fire('change');
  }
}

const latest = () => ScriptedSource.made[ScriptedSource.made.length - 1];

function listening(random = () => 0.5) {
  const heard = { changes: 0, reopens: 0 };
  const stop = eventSourceFeed(ScriptedSource, { firstDelayMs: 1000, maxDelayMs: 8000, random }).listen(
    '/admin/order/events',
    { onChange: () => heard.changes++, onReopen: () => heard.reopens++ },
  );
  return { heard, stop };
}

/** Advances just short of `ms`, then to it, and says whether a new source was opened only at the end. */
function opensAfter(ms: number): boolean {
  const before = ScriptedSource.made.length;
  vi.advanceTimersByTime(ms - 1);
  const early = ScriptedSource.made.length !== before;
  vi.advanceTimersByTime(1);
  return !early && ScriptedSource.made.length === before + 1;
}

beforeEach(() => {
  ScriptedSource.made = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the event feed', () => {
  it('opens one source with the cookie and passes changes on', () => {
    const { heard } = listening();
    expect(ScriptedSource.made.map((s) => [s.url, s.init?.withCredentials])).toEqual([
      ['/admin/order/events', true],
    ]);
    latest().accept();
    latest().change();
    latest().change();
    expect(heard).toEqual({ changes: 2, reopens: 0 });
  });

  it('reopens a refused stream after waits that double up to the cap, and starts over once it is back', () => {
    const { heard } = listening();
    latest().refuse();
    expect(latest().closed).toBe(true);
    // random 0.5: three quarters of each ceiling (1 s, 2 s, 4 s, 8 s, then held at 8 s).
    for (const wait of [750, 1500, 3000, 6000, 6000]) {
      expect(opensAfter(wait)).toBe(true);
      latest().refuse();
    }
    expect(opensAfter(6000)).toBe(true);
    latest().accept();
    // What came while it was away was not heard: the screens load again.
    expect(heard.reopens).toBe(1);
    latest().refuse();
    expect(opensAfter(750)).toBe(true);
  });

  it.each([
    ['the least jitter', 0, 500],
    ['the most jitter', 0.999, 1000],
  ])('keeps the wait between half the ceiling and the ceiling: %s', (_, random, wait) => {
    listening(() => random);
    latest().refuse();
    expect(opensAfter(wait)).toBe(true);
  });

  it('leaves a dropped connection to the browser and counts its return as a reopen', () => {
    const { heard } = listening();
    latest().accept();
    latest().drop();
    vi.advanceTimersByTime(120_000);
    expect(ScriptedSource.made).toHaveLength(1);
    latest().accept();
    expect(heard.reopens).toBe(1);
  });

  it('counts a first stream that was refused and then came back as a reopen', () => {
    const { heard } = listening();
    latest().refuse();
    vi.advanceTimersByTime(1000);
    latest().accept();
    expect(heard).toEqual({ changes: 0, reopens: 1 });
  });

  it.each([
    ['while open', () => undefined],
    ['while waiting to reopen', () => latest().refuse()],
  ])('stops for good when the listener is stopped %s', (_, before) => {
    const { heard, stop } = listening();
    latest().accept();
    before();
    stop();
    expect(latest().closed).toBe(true);
    vi.advanceTimersByTime(120_000);
    expect(ScriptedSource.made).toHaveLength(1);
    // A late event from the closed source is not news.
    latest().accept();
    expect(heard.reopens).toBe(0);
  });
});
