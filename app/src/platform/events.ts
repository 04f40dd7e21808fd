// A stream of server events, as the browser gives it (EventSource), and a stand-in for tests.

export interface EventFeed {
  /**
   * Listens at `url`: `onChange` for each `change` event, `onReopen` when the stream is back after a loss (what
   * came meanwhile was not heard). Tries again by itself until the returned function stops listening.
   */
  listen(url: string, handlers: { onChange(): void; onReopen(): void }): () => void;
}

/** The part of EventSource the feed uses, so tests can script one. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: () => void): void;
  close(): void;
}

export type EventSourceConstructor = new (url: string, init?: EventSourceInit) => EventSourceLike;

export interface ReopenOptions {
  /** The wait before the first reopen; it doubles after each failed one, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** 0 to 1; spreads the waits so apps cut off together do not all come back in the same second. */
  random?: () => number;
}

/** EventSource's readyState once it has given up: after a reply that is not a 200 event stream. */
const CLOSED = 2;

/**
 * The browser reconnects by itself after a dropped connection, but gives up for good after a reply that is not
 * an event stream (a proxy's 502, a 503 in a database outage, a 429, a 401). Then a new source is opened after a
 * capped, jittered wait. A 401 is not told apart (EventSource does not say why): whether the resident is still
 * logged in is the login state's to decide, and it stops the listener at the log-out.
 */
export function eventSourceFeed(
  Source: EventSourceConstructor,
  { firstDelayMs = 1000, maxDelayMs = 60_000, random = Math.random }: ReopenOptions = {},
): EventFeed {
  return {
    listen(url, { onChange, onReopen }) {
      let source: EventSourceLike | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let failures = 0;
      let lost = false;
      let stopped = false;

      const open = () => {
        timer = undefined;
        const current = new Source(url, { withCredentials: true });
        source = current;
        current.addEventListener('change', onChange);
        current.addEventListener('open', () => {
          if (stopped || source !== current) return;
          failures = 0;
          if (lost) onReopen();
          lost = false;
        });
        current.addEventListener('error', () => {
          if (stopped || source !== current) return;
          lost = true;
          if (current.readyState !== CLOSED) return;
          current.close();
          const ceiling = Math.min(maxDelayMs, firstDelayMs * 2 ** failures);
          failures++;
          // Half the wait fixed, half random: never sooner than half, never later than the ceiling.
          timer = setTimeout(open, Math.round(ceiling / 2 + (random() * ceiling) / 2));
        });
      };

      open();
      return () => {
        stopped = true;
        clearTimeout(timer);
        source?.close();
      };
    },
  };
}

export const browserEventFeed: EventFeed = {
  // EventSource is looked up at the first listen, so importing this module needs no browser.
  listen: (url, handlers) => eventSourceFeed(EventSource).listen(url, handlers),
};

/** For tests: records who listens and sends events on request. */
export class ScriptedEventFeed implements EventFeed {
  readonly listeners: { url: string; onChange(): void; onReopen(): void; closed: boolean }[] = [];

  listen(url: string, handlers: { onChange(): void; onReopen(): void }) {
    const listener = { url, ...handlers, closed: false };
    this.listeners.push(listener);
    return () => void (listener.closed = true);
  }

  /** The listeners still open. */
  get open() {
    return this.listeners.filter((l) => !l.closed);
  }
}
