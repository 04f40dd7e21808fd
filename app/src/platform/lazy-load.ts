// Code fetched on first use must survive a first use without network: a failed fetch is not kept, the next
// use fetches again (the bundler's loader puts a stylesheet that failed back in on its own).

/** Loads once and keeps the module; a failure is forgotten so the next call tries again. */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
