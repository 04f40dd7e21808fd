import type { Scanner } from './types.ts';

/** Starts one scan: the overlay, the camera and the decoder; resolves the text read or null. */
export type ScanStarter = () => Promise<string | null>;

/**
 * Only one scan is open at a time: a call while one is open gets the same outcome.
 * A scan that cannot even start (the decoder failed to load) counts as a failed one.
 */
export function createScanner(start: ScanStarter): Scanner {
  let open: Promise<string | null> | undefined;
  return {
    scan() {
      open ??= start()
        .catch(() => null)
        .finally(() => {
          open = undefined;
        });
      return open;
    },
  };
}

// The decoder is big: it is fetched only when a scan starts.
export const browserScanner: Scanner = createScanner(() =>
  import('./scanner-impl.ts').then((impl) => impl.scanWithCamera()),
);
