import type { Feedback, ModalOptions } from './types.ts';
import { lazyModule } from './lazy-load.ts';

type Impl = typeof import('./feedback.ts');
let impl: Impl | undefined;

// Toasts and dialogs are fetched on first use, not with the first screen: their styles are large.
const load = lazyModule(() => import('./feedback.ts').then((m) => (impl = m)));

// Before the app is installed a first use can come without network: the resident still gets the message,
// from the browser's own dialog or a bare toast, and the widgets are fetched again at the next use.
function plainToast(text: string, duration = 1500) {
  const el = document.createElement('div');
  el.className = 'vm-plain-toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  document.body.append(el);
  setTimeout(() => el.remove(), duration);
}

function plainModal({ title, content, showCancel }: ModalOptions): boolean {
  const text = title ? `${title}\n${content}` : content;
  if (showCancel) return window.confirm(text);
  window.alert(text);
  return true;
}

/** Calls at once when loaded; otherwise after loading, in the order they were made. */
function run<T>(fn: (f: Impl['feedbackWidgets']) => T, fallback: () => T): Promise<T> | T {
  if (impl) return fn(impl.feedbackWidgets);
  return load().then(
    (m) => fn(m.feedbackWidgets),
    () => fallback(),
  );
}

export const lazyFeedback: Feedback = {
  toast: (text, options) =>
    void run(
      (f) => f.toast(text, options),
      () => plainToast(text, options?.duration),
    ),
  modal: (options) =>
    Promise.resolve(
      run<Promise<boolean> | boolean>(
        (f) => f.modal(options),
        () => plainModal(options),
      ),
    ),
  showLoading: (text) =>
    void run(
      (f) => f.showLoading(text),
      () => undefined,
    ),
  hideLoading: () =>
    void run(
      (f) => f.hideLoading(),
      () => undefined,
    ),
};
