// What a screen's logic works with, handed in so a test drives it with a scripted server and fake timers.
import { inject, type InjectionKey } from 'vue';
import type { Api } from './api.ts';
import type { Router } from './router.ts';
import type { Session } from './session.ts';

export interface Timers {
  every(ms: number, run: () => void): () => void;
}

export interface ConsoleContext {
  api: Api;
  session: Session;
  router: Router;
  timers: Timers;
  now(): Date;
  /** A short message that goes by itself. */
  notify(text: string): void;
}

export const CONTEXT: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error('no console context');
  return ctx;
}

/** Runs `run` every `ms` while nothing of it is still under way, so a slow server never piles requests up. */
export function poll(timers: Timers, ms: number, run: () => Promise<unknown>): () => void {
  let busy = false;
  return timers.every(ms, () => {
    if (busy) return;
    busy = true;
    void run().finally(() => (busy = false));
  });
}
