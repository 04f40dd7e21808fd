import { lazyModule } from '@/platform/lazy-load.ts';

// Only the shop screens use the demo sets: the table of their chunks is fetched with the first one asked for.
const loadSets = lazyModule(() => import('./demo-sets.ts'));

export function loadDemoData<T>(name: string): Promise<T> {
  return loadSets().then((m) => m.loadDemoSet<T>(name));
}
