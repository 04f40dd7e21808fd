import type { Feedback } from './types.ts';

type Impl = typeof import('./feedback.ts');
let impl: Impl | undefined;
let loading: Promise<Impl> | undefined;

// Toasts and dialogs are fetched on first use, not with the first screen: their styles are large.
function load(): Promise<Impl> {
  loading ??= import('./feedback.ts').then((m) => (impl = m));
  return loading;
}

/** Calls at once when loaded; otherwise after loading, in the order they were made. */
function run<T>(fn: (f: Impl['vantFeedback']) => T): T | Promise<T> {
  return impl ? fn(impl.vantFeedback) : load().then((m) => fn(m.vantFeedback));
}

export const lazyFeedback: Feedback = {
  toast: (text, options) => void run((f) => f.toast(text, options)),
  modal: (options) => Promise.resolve(run((f) => f.modal(options))),
  showLoading: (text) => void run((f) => f.showLoading(text)),
  hideLoading: () => void run((f) => f.hideLoading()),
};
