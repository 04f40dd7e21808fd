// Test implementations of the platform services: scripted, recording, no browser.
import type { ApiResponse, Params } from '@velmora/contract';
import type {
  Dialler,
  Display,
  Feedback,
  Http,
  HttpHandlers,
  HttpRequest,
  KeyValueStore,
  ModalOptions,
  RsaEncryptor,
  Scanner,
  SystemInfo,
  Timers,
} from './types.ts';

export interface RecordedRequest {
  url: string;
  path: string;
  method: 'GET' | 'POST';
  params: Params;
  header: Record<string, string>;
  answered: boolean;
  respond(reply: ApiResponse): void;
  fail(reason?: string): void;
}

export type Responder = ApiResponse | 'fail' | ((req: RecordedRequest) => ApiResponse | 'fail' | undefined);

/**
 * Requests wait until answered: by a responder set for their path (on the next microtask),
 * or by hand through `calls`, so a test can answer them out of order.
 */
export class ScriptedHttp implements Http {
  readonly calls: RecordedRequest[] = [];
  private readonly responders = new Map<string, Responder[]>();

  constructor(private readonly base = '/') {}

  /** Answers every later request to a path; several responders are used one per request, the last one sticks. */
  on(path: string, ...responders: Responder[]): this {
    this.responders.set(path, responders);
    return this;
  }

  request(req: HttpRequest, handlers: HttpHandlers): void {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
    let done = false;
    const rec: RecordedRequest = {
      url: req.url,
      path,
      method: req.method ?? 'GET',
      params: { ...req.params },
      header: { ...req.header },
      answered: false,
      respond(reply) {
        if (done) throw new Error(`${path} answered twice`);
        done = rec.answered = true;
        handlers.success(reply);
      },
      fail(reason = 'network') {
        if (done) throw new Error(`${path} answered twice`);
        done = rec.answered = true;
        handlers.fail(reason);
      },
    };
    this.calls.push(rec);
    const list = this.responders.get(path);
    if (!list?.length) return;
    const responder = list.length > 1 ? list.shift()! : list[0];
    queueMicrotask(() => {
      const out = typeof responder === 'function' ? responder(rec) : responder;
      if (out === undefined || rec.answered) return;
      if (out === 'fail') rec.fail();
      else rec.respond(out);
    });
  }

  to(path: string): RecordedRequest[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.to(path) : this.calls;
    return list[list.length - 1];
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  get<T>(key: string): T | undefined {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown) {
    this.log.push(`set ${key}`);
    this.values.set(key, JSON.stringify(value));
  }
  remove(key: string) {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}

export interface ShownModal extends ModalOptions {
  answer: boolean;
}

/** Records what a screen showed; modals are answered from `answers` (confirm when it runs out). */
export class RecordingFeedback implements Feedback {
  readonly toasts: { text: string; duration?: number; mask?: boolean }[] = [];
  readonly modals: ShownModal[] = [];
  readonly answers: boolean[] = [];
  loading = false;

  toast(text: string, options?: { duration?: number; mask?: boolean }) {
    this.toasts.push({ text, ...options });
  }
  modal(options: ModalOptions): Promise<boolean> {
    const answer = this.answers.length ? this.answers.shift()! : true;
    this.modals.push({ ...options, answer });
    return Promise.resolve(answer);
  }
  showLoading() {
    this.loading = true;
  }
  hideLoading() {
    this.loading = false;
  }
  /** Every text shown, toasts and modals, in one list. */
  texts(): string[] {
    return [...this.toasts.map((t) => t.text), ...this.modals.map((m) => m.content)];
  }
}

export const testTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function testSystem(platform = 'android', version = '2.2.1'): SystemInfo {
  return { platform, version };
}

export class ScriptedScanner implements Scanner {
  readonly results: (string | null)[] = [];
  scans = 0;
  scan() {
    this.scans++;
    return Promise.resolve(this.results.length ? this.results.shift()! : null);
  }
}

export class RecordingDialler implements Dialler {
  readonly calls: string[] = [];
  call(phone: string) {
    this.calls.push(phone);
  }
}

export class RecordingDisplay implements Display {
  largeText = false;
  setLargeText(on: boolean) {
    this.largeText = on;
  }
}

/** Encrypts nothing: wraps the text so a test can see what would have been sent. */
export const fakeRsa: RsaEncryptor = {
  encrypt: (key, plain) => Promise.resolve(key.startsWith('bad') ? null : `rsa(${key}:${plain})`),
};

/** Lets queued microtasks and resolved promises run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
