/*
 * Hands timer calls to the global functions, looked up at each call.
 */
import type { Timers } from './types.ts';

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
