// Where a CPU profile's time went: `npx tsx server/src/bench/profile-summary.ts <file.cpuprofile> [top]`.
// Prints the functions with the most self time, and self time summed per package or source file.
import { readFileSync } from 'node:fs';

/**
 * Turns a CPU profile into two ranked lists of self time. Each sample names a node and takes the
 * time delta at the same index; these are summed per node, then regrouped by function and by
 * place. Both lists express their shares against the same total.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, topText = '30'] = process.argv.slice(2);
if (!file) {
  console.error('usage: profile-summary.ts <file.cpuprofile> [top]');
  process.exit(2);
}
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<number, number>();
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const total = [...self.values()].reduce((a, b) => a + b, 0);

/** node_modules/<package> or the file below server/src, so the summary groups by owner. */
function placeOf(url: string): string {
  if (!url) return '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const own = /server\/src\/(.+)$/.exec(url);
  if (own) return own[1];
  return url.startsWith('node:') ? url : url.replace(/^.*\//, '');
}

const functions = new Map<string, number>();
const places = new Map<string, number>();
for (const [id, us] of self) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
  const place = placeOf(url);
  // Profile lines count from 0, so 41 is shown as 42. Nodes with the same name, place and line
  // share a key and are added up.
  const key = `${functionName || '(anonymous)'}  ${place}${url ? `:${lineNumber + 1}` : ''}`;
  functions.set(key, (functions.get(key) ?? 0) + us);
  places.set(place, (places.get(place) ?? 0) + us);
}

const print = (title: string, entries: Map<string, number>) => {
  console.log(`\n${title}`);
  // Deltas are microseconds: 1,500,000 out of 6,000,000 prints as 25.0% and 1500 ms.
  for (const [key, us] of [...entries].sort((a, b) => b[1] - a[1]).slice(0, Number(topText))) {
    console.log(
      `${((us / total) * 100).toFixed(1).padStart(5)}%  ${(us / 1000).toFixed(0).padStart(6)} ms  ${key}`,
    );
  }
};
console.log(`${(total / 1e6).toFixed(1)} s sampled`);
print('self time by function', functions);
print('self time by package or file', places);
