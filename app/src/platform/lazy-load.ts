// Code fetched on first use must survive a first use without network: a failed fetch is not kept, the next
// use fetches again.

// The bundler's loader adds a chunk's stylesheet once and never again, even when it failed to arrive; a retry
// would then bring the script without its styles. Failed stylesheets are noted here and put in afresh.
const failedStyles = new Set<HTMLLinkElement>();

if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (e) => {
      const el = e.target;
      if (el instanceof HTMLLinkElement && el.rel === 'stylesheet') failedStyles.add(el);
    },
    true,
  );
}

function restoreStyles(): Promise<void> {
  if (!failedStyles.size) return Promise.resolve();
  const waits = [...failedStyles].map((old) => {
    failedStyles.delete(old);
    const fresh = old.cloneNode() as HTMLLinkElement;
    const settled = new Promise<void>((resolve) => {
      fresh.addEventListener('load', () => resolve());
      fresh.addEventListener('error', () => resolve());
    });
    old.replaceWith(fresh);
    return settled;
  });
  return Promise.all(waits).then(() => undefined);
}

/** A loader that puts back styles that failed before, then loads; each call loads again unless it succeeded. */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  return () => restoreStyles().then(load);
}

/** Loads once and keeps the module; a failure is forgotten so the next call tries again. */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const attempt = retrying(load);
  return () =>
    (pending ??= attempt().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
