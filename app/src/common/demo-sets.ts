// Demo data sets of the shop screens ship with the app, each in its own chunk.
const sets = import.meta.glob<{ default: unknown }>('../data/*.ts');

export function loadDemoSet<T>(name: string): Promise<T> {
  const load = sets[`../data/${name}.ts`];
  if (!load) return Promise.reject(new Error(`no data set ${name}`));
  return load().then((m) => m.default as T);
}
