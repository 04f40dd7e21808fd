import type { ApiResponse, Params } from '@velmora/contract';

export type Method = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method?: Method;
  params?: Params;
  /** Extra headers; a POST always carries the form content type. */
  header?: Record<string, string>;
  /** Milliseconds; `REQUEST_TIMEOUT_MS` unless given. */
  timeout?: number;
}

/** Exactly one of the two is called, once. The HTTP status is not part of the outcome. */
export interface HttpHandlers {
  success(reply: ApiResponse): void;
  fail(reason: string): void;
}

export interface Http {
  request(req: HttpRequest, handlers: HttpHandlers): void;
}

/** Structured values that survive a reload. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface ToastOptions {
  duration?: number;
  /** Touches reach the screen beneath unless this is set. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Two buttons when true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void;
  /** Resolves true for the confirm button, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(text?: string): void;
  hideLoading(): void;
}

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: string;
  /** The running version name. */
  version: string;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** RSA public-key encryption, PKCS#1 v1.5; null when the key text is not a usable RSA public key. */
export interface RsaEncryptor {
  encrypt(publicKeyText: string, plain: string): Promise<string | null>;
  /** Starts fetching the library ahead of the first use. */
  preload?(): void;
}

export interface Scanner {
  /** The text read, or null for a cancelled or failed scan. */
  scan(): Promise<string | null>;
}

export interface Dialler {
  call(phone: string): void;
}

/** How the app is drawn for the resident. */
export interface Display {
  /** The large-text mode: the whole app drawn bigger. */
  setLargeText(on: boolean): void;
}
