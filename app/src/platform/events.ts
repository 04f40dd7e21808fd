// A stream of server events, as the browser gives it (EventSource), and a stand-in for tests.

export interface EventFeed {
  /**
   * Listens at `url`: `onChange` for each `change` event, `onReopen` when the stream is back after a loss (what
   * came meanwhile was not heard). The browser tries again by itself; the returned function stops listening.
   */
  listen(url: string, handlers: { onChange(): void; onReopen(): void }): () => void;
}

export const browserEventFeed: EventFeed = {
  listen(url, { onChange, onReopen }) {
    const source = new EventSource(url, { withCredentials: true });
    let opened = false;
    source.addEventListener('change', onChange);
    source.addEventListener('open', () => {
      if (opened) onReopen();
      opened = true;
    });
    return () => source.close();
  },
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
