export interface ThrottleOptions {
  /** Events allowed in one window. */
  limit: number;
  windowMs: number;
  /** Keys remembered at most; beyond it the stalest are forgotten. */
  maxKeys?: number;
}

interface Entry {
  count: number;
  resetAt: number;
}

/**
 * Counts events per key in a window that opens with the first event. The event that reaches the limit starts
 * a full window of its own, so a blocked caller waits the whole window from there.
 */
export class Throttle {
  readonly #entries = new Map<string, Entry>();
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;

  constructor({ limit, windowMs, maxKeys = 50_000 }: ThrottleOptions) {
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#maxKeys = maxKeys;
  }

  blocked(key: string, now: number): boolean {
    return this.retryAfterMs(key, now) > 0;
  }

  /** How long the key stays blocked; 0 when it is not. */
  retryAfterMs(key: string, now: number): number {
    const entry = this.#live(key, now);
    return entry !== undefined && entry.count >= this.#limit ? entry.resetAt - now : 0;
  }

  record(key: string, now: number): void {
    let entry = this.#live(key, now);
    if (!entry) {
      this.#makeRoom(now);
      entry = { count: 0, resetAt: now + this.#windowMs };
      this.#entries.set(key, entry);
    }
    entry.count += 1;
    if (entry.count === this.#limit) entry.resetAt = now + this.#windowMs;
  }

  clear(key: string): void {
    this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }

  #live(key: string, now: number): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry && now >= entry.resetAt) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  #makeRoom(now: number): void {
    if (this.#entries.size < this.#maxKeys) return;
    for (const [key, entry] of this.#entries) {
      if (now >= entry.resetAt) this.#entries.delete(key);
    }
    // Still full: forget the oldest tenth (insertion order) rather than grow without bound or sweep per event.
    const keep = Math.floor(this.#maxKeys * 0.9);
    for (const key of this.#entries.keys()) {
      if (this.#entries.size <= keep) break;
      this.#entries.delete(key);
    }
  }
}
