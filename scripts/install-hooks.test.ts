/*
 * Pins down when the hook installation is skipped: CI set to "false" or "0" counts as unset, and
 * CI is reported ahead of a missing .git. Importing the script installs nothing, since its install
 * step runs only when started directly.
 */
import { describe, expect, it } from 'vitest';
import { skipReason } from './install-hooks.mjs';

describe('pre-commit hook installation', () => {
  it.each([
    { env: {}, hasGit: true, reason: undefined },
    { env: { CI: 'false' }, hasGit: true, reason: undefined },
    { env: { CI: '0' }, hasGit: true, reason: undefined },
    { env: { CI: 'true' }, hasGit: true, reason: 'CI' },
    { env: { CI: '1' }, hasGit: true, reason: 'CI' },
    { env: { CI: 'true' }, hasGit: false, reason: 'CI' },
    { env: {}, hasGit: false, reason: 'no .git' },
  ])('CI=$env.CI with .git $hasGit: $reason', ({ env, hasGit, reason }) => {
    expect(skipReason(env, hasGit)).toBe(reason);
  });
});
