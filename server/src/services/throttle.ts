import type { ThrottleQueries, ThrottleWindow } from '../store/throttles.ts';

export interface ThrottleOptions extends ThrottleWindow {
  /** Names the counters in the shared table, one scope per kind of event. */
  scope: string;
}

/**
 * Counts events per key in a window that opens with the first event. The event that reaches the limit starts
 * a full window of its own, so a blocked caller waits the whole window from there. The counts live in the
 * database, so every server process sees the events of all.
 */
export class Throttle {
  readonly #store: ThrottleQueries;
  readonly #scope: string;
  readonly #window: ThrottleWindow;

  constructor(store: ThrottleQueries, { scope, limit, windowMs }: ThrottleOptions) {
    this.#store = store;
    this.#scope = scope;
    this.#window = { limit, windowMs };
  }

  async blocked(key: string, now: number): Promise<boolean> {
    return (await this.retryAfterMs(key, now)) > 0;
  }

  /** How long the key stays blocked; 0 when it is not. */
  async retryAfterMs(key: string, now: number): Promise<number> {
    const window = await this.#store.window(this.#scope, key, now);
    return window !== undefined && window.hits >= this.#window.limit ? window.resetAt - now : 0;
  }

  async record(key: string, now: number): Promise<void> {
    await this.#store.record(this.#scope, key, now, this.#window);
  }

  /**
   * Counts the event and answers how long the key is blocked by it, 0 while within the limit: one statement,
   * so attempts sent at the same moment cannot all pass a check made before any of them was counted.
   */
  async hit(key: string, now: number): Promise<number> {
    const { hits, resetAt } = await this.#store.record(this.#scope, key, now, this.#window);
    return hits > this.#window.limit ? resetAt - now : 0;
  }

  async clear(key: string): Promise<void> {
    await this.#store.clear(this.#scope, key);
  }
}
