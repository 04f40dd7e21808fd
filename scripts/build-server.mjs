// Builds the server into server/dist as plain JavaScript, so that the process an orchestrator starts and
// signals is the server itself (no npm or tsx in between). Packages stay in node_modules; only our own
// workspaces (the contract) are bundled, since Node cannot load their TypeScript.
import { cpSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}server/dist`;

const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@velmora/') ? undefined : { path: args.path, external: true },
    );
  },
};

rmSync(out, { recursive: true, force: true });
await build({
  // The command line keeps its short name beside the server: `node server/dist/ops.js`.
  entryPoints: [
    { in: `${root}server/src/server.ts`, out: 'server' },
    { in: `${root}server/src/ops/main.ts`, out: 'ops' },
    // A child process's script (the guide's keys), run from beside the module that starts it.
    { in: `${root}server/src/services/guide-keys.ts`, out: 'guide-keys' },
  ],
  outdir: out,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [packagesOutside],
});
// The migrations are read from beside the code at start.
cpSync(`${root}server/src/store/migrations`, `${out}/migrations`, { recursive: true });
// So is the sorting guide that fills a new database.
cpSync(`${root}server/src/services/guide-items.csv`, `${out}/guide-items.csv`);
