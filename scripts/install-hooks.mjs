// `npm install`'s prepare step: the pre-commit hook (lint-staged through simple-git-hooks) goes into a
// developer's clone. CI commits nothing, and an unpacked tarball has no repository to hook into.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

/** Why no hook is installed, or undefined when it is. */
export function skipReason(env, hasGit) {
  if (env.CI && env.CI !== 'false' && env.CI !== '0') return 'CI';
  if (!hasGit) return 'no .git';
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // A worktree's .git is a file naming the repository; either way there is one.
  const reason = skipReason(process.env, existsSync(`${root}.git`));
  if (reason) console.log(`pre-commit hook not installed (${reason})`);
  else
    execFileSync(process.execPath, [`${root}node_modules/simple-git-hooks/cli.js`], {
      cwd: root,
      stdio: 'inherit',
    });
}
