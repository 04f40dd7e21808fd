import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers, checked on the import as written: the trees are shallow and no folder repeats a layer's name,
// so the path alone says where an import lands (layer-rules.test.ts holds one refused import per rule).
// `@/` is the client's src/ folder.
const up = '^(\\.\\./)+';
const fromSrc = '^(@/|\\.{1,2}/(.*/)?)';
const banned = {
  serverCode: { regex: `${up}server/|^@velmora/server`, message: 'The client never imports server code.' },
  clientCode: {
    regex: `${up}(app|console)/|^@velmora/(app|console)`,
    message: 'The server never imports client code.',
  },
  residentApp: {
    regex: `${up}app/|^@velmora/app`,
    message: "The console never imports the residents' app: what both need lives in contract/.",
  },
  aboveContract: {
    regex: `${up}(app|server)/|^@velmora/(app|server)`,
    message: 'The contract imports neither the client nor the server.',
  },
  aboveCommon: {
    regex: `${fromSrc}(common|components|pages)/|^(@/|(\\.\\./)+)(routes|main)\\.ts$`,
    message: 'The platform imports neither common, components, pages nor the route table.',
  },
  aboveComponents: {
    regex: `${fromSrc}(components|pages)/|^(@/|(\\.\\./)+)(routes|main)\\.ts$`,
    message: 'Common code imports no widget, no screen and not the route table.',
  },
  pages: { regex: `${fromSrc}pages/`, message: 'Widgets import no screen.' },
  services: { regex: `${up}(services|http)/`, message: 'The store imports neither services nor HTTP code.' },
  http: { regex: `${up}http/`, message: 'Services import no HTTP code.' },
};
const otherArea = (area) => ({
  regex: `^\\.\\./(?!\\.\\./)|^(@/|(\\.\\./)+)pages/(?!${area}/)`,
  message: 'One page area imports no other: what two areas share goes to common/ or components/.',
});
const restrict = (files, groups, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: groups.map((g) => ({ ...g, caseSensitive: true })) }],
  },
});
// Tests that follow a hand-over between screens mount both ends; they may reach across the layers.
const handOverTests = ['app/src/common/live.test.ts', 'app/src/pages/address/address-editor.test.ts'];
const pageAreas = readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const consoleAreas = readdirSync(new URL('./console/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const consoleOnly = [banned.serverCode, banned.residentApp];
const layerRules = [
  restrict(['app/**'], [banned.serverCode]),
  restrict(['app/src/platform/**'], [banned.serverCode, banned.aboveCommon]),
  restrict(['app/src/common/**'], [banned.serverCode, banned.aboveComponents], handOverTests),
  restrict(['app/src/components/**'], [banned.serverCode, banned.pages]),
  ...pageAreas.map((area) =>
    restrict([`app/src/pages/${area}/**`], [banned.serverCode, otherArea(area)], handOverTests),
  ),
  // The console has the same layers as the residents' app.
  restrict(['console/**'], consoleOnly),
  restrict(['console/src/platform/**'], [...consoleOnly, banned.aboveCommon]),
  restrict(['console/src/common/**'], [...consoleOnly, banned.aboveComponents]),
  restrict(['console/src/components/**'], [...consoleOnly, banned.pages]),
  ...consoleAreas.map((area) =>
    restrict([`console/src/pages/${area}/**`], [...consoleOnly, otherArea(area)]),
  ),
  restrict(['contract/**'], [banned.aboveContract]),
  restrict(['server/**'], [banned.clientCode]),
  restrict(['server/src/services/**'], [banned.clientCode, banned.http]),
  restrict(['server/src/store/**'], [banned.clientCode, banned.services]),
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify handlers and the store's methods are async by contract, whether or not they await.
      '@typescript-eslint/require-await': 'off',
      // Screens, contexts and the test kit hand out objects of closures typed with method signatures: no `this`.
      '@typescript-eslint/unbound-method': 'off',
      // It takes the assertion that sets what `reactive({...})` infers for a field (`'loading' as LoadPhase`) as one
      // that can go, and its fix would widen the field to string.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // The server's URLSearchParams comes from @types/node, not from the DOM library the default allows it from.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        {
          allow: [
            { name: ['Error', 'URL', 'URLSearchParams'], from: 'lib' },
            { name: ['URLSearchParams'], from: 'package', package: 'url' },
          ],
        },
      ],
    },
  },
  {
    // Tests read JSON replies (`reply.json()`, `JSON.parse`) to assert on them: the assertions are the type check.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'integration/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    // A component imported from a .vue file has no type for the linter's TypeScript (vue-tsc reads it): the props
    // handed to createApp are checked by `npm run typecheck`.
    files: ['app/src/main.ts', 'app/src/platform/scanner-impl.ts'],
    rules: { '@typescript-eslint/no-unsafe-argument': 'off' },
  },
  {
    // The same for the home screen's view and logic, taken from its .vue module as the stack's module.
    files: ['app/src/routes.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  // Plain JavaScript belongs to no TypeScript project: it keeps the rules that need no types.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  ...layerRules,
  prettier,
);
