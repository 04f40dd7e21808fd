import type { Scanner } from './types.ts';

// The camera scanner arrives with bag binding; until then every scan is a cancelled one.
export const browserScanner: Scanner = {
  scan: () => Promise.resolve(null),
};
