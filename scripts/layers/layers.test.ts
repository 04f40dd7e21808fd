/*
 * Checks the ESLint import restrictions by linting short texts under made-up paths, since the path
 * alone decides which layer's rules apply. Each case lints a fixture twice: where every import
 * line must be refused, and where none may be. Some inline texts then cover imports a layer is
 * allowed. All of them share one ESLint instance, built once from the repository's own config.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Ends with a slash, because '../..' resolves to a directory URL; that is why paths are appended
 * to it below without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;
// `cwd` makes ESLint find the root config and match its globs from there. `overrideConfig` is
// applied after that config, so it has the last word on the typed rules.
beforeAll(() => {
  // The probes stand at paths no TypeScript project holds; the layer rules need no types.
  eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
});

/** The lines the layer rules refuse when the fixture's text stands at `path`. */
async function refusedLines(fixture: string, path: string): Promise<number[]> {
  const text = readFileSync(new URL(`./refused/${fixture}`, import.meta.url), 'utf8');
  // The path need not exist on disk; it only selects the config blocks that match.
  const [result] = await eslint.lintText(text, { filePath: `${root}${path}` });
  // A file that does not parse has no import refused: that must not read as allowed.
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error(`${path}: ${fatal.message}`);
  // Other rules' messages are dropped. An import matching two patterns is reported twice and would
  // give its line twice, so each fixture import should match exactly one pattern of its layer.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line);
}

/** Every import line of a fixture is one the rule must refuse. */
function importLines(fixture: string): number[] {
  const text = readFileSync(new URL(`./refused/${fixture}`, import.meta.url), 'utf8');
  // Counts from 1 as ESLint does, so 0 is free to mark the other lines for removal: a comment
  // followed by two imports gives [2, 3]. An import must start in the first column to be counted.
  return text
    .split('\n')
    .map((line, i) => (line.startsWith('import ') ? i + 1 : 0))
    .filter(Boolean);
}

// Each fixture at its layer, and at a place where the same imports are allowed: the refusal comes from the
// layer, not from the text.
const cases = [
  { fixture: 'platform.ts', at: 'app/src/platform/probe.ts', allowedAt: 'app/src/testing/probe.ts' },
  {
    fixture: 'platform-view.ts',
    at: 'app/src/platform/view/probe.ts',
    allowedAt: 'app/src/pages/order/probe.ts',
  },
  { fixture: 'common.ts', at: 'app/src/common/probe.ts', allowedAt: 'app/src/testing/probe.ts' },
  { fixture: 'components.ts', at: 'app/src/components/probe.ts', allowedAt: 'app/src/testing/probe.ts' },
  { fixture: 'page-area.ts', at: 'app/src/pages/order/probe.ts', allowedAt: 'app/src/testing/probe.ts' },
  { fixture: 'page-area.ts', at: 'app/src/pages/user/probe.test.ts', allowedAt: 'app/src/testing/probe.ts' },
  { fixture: 'client.ts', at: 'app/src/testing/probe.ts', allowedAt: 'integration/probe.ts' },
  { fixture: 'client.ts', at: 'app/vite.config.ts', allowedAt: 'integration/probe.ts' },
  { fixture: 'contract.ts', at: 'contract/src/probe.ts', allowedAt: 'integration/probe.ts' },
  { fixture: 'server.ts', at: 'server/src/probe.ts', allowedAt: 'integration/probe.ts' },
  { fixture: 'platform.ts', at: 'console/src/platform/probe.ts', allowedAt: 'console/src/probe.ts' },
  { fixture: 'common.ts', at: 'console/src/common/probe.ts', allowedAt: 'console/src/probe.ts' },
  { fixture: 'components.ts', at: 'console/src/components/probe.ts', allowedAt: 'console/src/probe.ts' },
  { fixture: 'page-area.ts', at: 'console/src/pages/orders/probe.ts', allowedAt: 'console/src/probe.ts' },
  { fixture: 'console.ts', at: 'console/src/pages/orders/probe.ts', allowedAt: 'integration/probe.ts' },
  { fixture: 'services.ts', at: 'server/src/services/probe.ts', allowedAt: 'server/src/probe.ts' },
  { fixture: 'store.ts', at: 'server/src/store/probe.ts', allowedAt: 'server/src/http/probe.ts' },
];

describe('layer rules', () => {
  // When several config blocks match a path, the last one's patterns replace the earlier ones. A
  // probe in app/src/platform gets only that block's list, which is why the block names the server
  // ban again.
  it.each(cases)('$fixture is refused as $at, line by line', async ({ fixture, at }) => {
    expect(await refusedLines(fixture, at)).toEqual(importLines(fixture));
  });

  it.each(cases)('$fixture passes as $allowedAt', async ({ fixture, allowedAt }) => {
    expect(await refusedLines(fixture, allowedAt)).toEqual([]);
  });

  // Guards against patterns that refuse too much. For example, '../../common/request.ts' from the
  // order area passes: the sibling pattern wants a single '../', and the other wants 'pages/'
  // after the dots.
  it.each([
    { what: 'its own area', text: "import './addAddress.ts';\n", at: 'app/src/pages/address/probe.ts' },
    {
      what: 'common and the platform',
      text: "import '../../common/request.ts';\nimport '../../platform/http.ts';\n",
      at: 'app/src/pages/order/probe.ts',
    },
    { what: 'the contract', text: "import '@velmora/contract';\n", at: 'app/src/platform/probe.ts' },
    {
      what: 'a page beside a widget',
      text: "import '../../components/LoadState.vue';\n",
      at: 'app/src/pages/order/probe.ts',
    },
    {
      what: 'the store below services',
      text: "import '../store/index.ts';\n",
      at: 'server/src/services/probe.ts',
    },
  ])('$at may import $what', async ({ text, at }) => {
    const [result] = await eslint.lintText(text, { filePath: `${root}${at}` });
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-imports')).toEqual([]);
  });
});
