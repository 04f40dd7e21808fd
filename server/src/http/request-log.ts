import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogFn = FastifyBaseLogger['info'];

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger, made into a real child logger only when the request logs something. Most requests never
 * do, and a child per request (its bindings serialised) costs more than several of our own hooks together.
 */
export class RequestLog implements FastifyBaseLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildOptions;
  #child: FastifyBaseLogger | undefined;

  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  /** The child logger itself, made at the first use. */
  get real(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  get level(): string {
    return this.#child?.level ?? this.#options?.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return new RequestLog(this.real, bindings, options ?? {});
  }
}

// On the prototype, so a request that logs nothing allocates no functions.
for (const level of LEVELS) {
  RequestLog.prototype[level] = function (this: RequestLog, ...args: unknown[]) {
    (this.real[level] as (...a: unknown[]) => void)(...args);
  } as LogFn;
}

/**
 * The logger Fastify is given: every child of it (each request's, with its id bound) is made when it first logs.
 * Handed over as the instance, not as a child logger factory: Fastify checks every logger a factory of our own
 * returns, on every request.
 */
export function lazyChildren(root: FastifyBaseLogger): FastifyBaseLogger {
  return new RequestLog(root, {}, {});
}
