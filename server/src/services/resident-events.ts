/** One open event stream of a resident's app. */
export interface EventStream {
  write(text: string): void;
  end(): void;
}

export interface ResidentEventsOptions {
  /** The current mark of each resident; a changed mark means news for that resident. */
  marks(ids: readonly number[]): Promise<Map<number, string>>;
  /** Moves when the database may have changed; undefined where there is no cheap mark (then every tick asks). */
  changeMark(): string | undefined;
  /** Calls back as soon as the database tells of a change, so the marks are compared then, not at the next tick. */
  watch?(onChange: () => void): () => void;
  onError(err: unknown): void;
  /** How often the marks are compared: an operator's change reaches the app within about this long. */
  intervalMs?: number;
  /** A comment line this often keeps proxies and the idle time-out from closing a quiet stream. */
  heartbeatMs?: number;
  /** Streams per resident; a newer one closes the oldest, so a resident cannot hold connections without end. */
  perResident?: number;
}

export const CHANGE_EVENT = 'event: change\ndata: {}\n\n';

/**
 * Tells residents' open apps that their orders or points changed, whoever changed them: this process, another
 * server process, the operator command line. One comparison per tick for all open streams, and only when the
 * database moved, so idle streams cost a socket each and nothing more.
 */
export class ResidentEvents {
  readonly #streams = new Map<number, Set<EventStream>>();
  readonly #marks = new Map<number, string>();
  readonly #options: Required<ResidentEventsOptions>;
  #unwatch: (() => void) | undefined;
  #lastChange: string | undefined;
  #polling = false;
  #ticker: NodeJS.Timeout | undefined;
  #heartbeat: NodeJS.Timeout | undefined;

  constructor(options: ResidentEventsOptions) {
    this.#options = {
      intervalMs: 1000,
      heartbeatMs: 25_000,
      perResident: 5,
      watch: () => () => undefined,
      ...options,
    };
  }

  get size(): number {
    let n = 0;
    for (const set of this.#streams.values()) n += set.size;
    return n;
  }

  /** Adds a stream; the returned function removes it again. */
  async subscribe(resident: number, stream: EventStream): Promise<() => void> {
    let set = this.#streams.get(resident);
    if (!set) {
      // The mark as the app opens: what happens from here on is news.
      const marks = await this.#options.marks([resident]);
      set = this.#streams.get(resident) ?? new Set();
      this.#streams.set(resident, set);
      if (!this.#marks.has(resident)) this.#marks.set(resident, marks.get(resident) ?? '');
    }
    if (set.size >= this.#options.perResident) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.end();
    }
    set.add(stream);
    this.#start();
    return () => {
      const current = this.#streams.get(resident);
      if (!current?.delete(stream) || current.size > 0) return;
      this.#streams.delete(resident);
      this.#marks.delete(resident);
      if (this.#streams.size === 0) this.#stop();
    };
  }

  /** Compares the marks once; exposed so tests need not wait for the ticker. */
  async check(): Promise<void> {
    if (this.#polling || this.#streams.size === 0) return;
    const change = this.#options.changeMark();
    if (change !== undefined && change === this.#lastChange) return;
    this.#polling = true;
    try {
      const ids = [...this.#streams.keys()];
      const marks = await this.#options.marks(ids);
      this.#lastChange = change;
      for (const id of ids) {
        const mark = marks.get(id) ?? '';
        if (!this.#marks.has(id) || this.#marks.get(id) === mark) continue;
        this.#marks.set(id, mark);
        for (const stream of this.#streams.get(id) ?? []) stream.write(CHANGE_EVENT);
      }
    } catch (err) {
      this.#options.onError(err);
    } finally {
      this.#polling = false;
    }
  }

  /** Ends every stream: the server is stopping, and open streams must not hold it up. */
  close(): void {
    this.#stop();
    for (const set of this.#streams.values()) for (const stream of set) stream.end();
    this.#streams.clear();
    this.#marks.clear();
  }

  #start(): void {
    if (this.#ticker) return;
    this.#unwatch = this.#options.watch(() => void this.check());
    this.#ticker = setInterval(() => void this.check(), this.#options.intervalMs);
    this.#heartbeat = setInterval(() => {
      for (const set of this.#streams.values()) for (const stream of set) stream.write(': ping\n\n');
    }, this.#options.heartbeatMs);
    this.#ticker.unref();
    this.#heartbeat.unref();
  }

  #stop(): void {
    this.#unwatch?.();
    this.#unwatch = undefined;
    clearInterval(this.#ticker);
    clearInterval(this.#heartbeat);
    this.#ticker = undefined;
    this.#heartbeat = undefined;
  }
}
