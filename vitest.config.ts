import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'contract/src/**/*.test.ts',
      'app/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    // `npm run test:unit -- --coverage` reports it; the numbers are for reading, not a gate.
    coverage: {
      provider: 'v8',
      include: ['contract/src/**', 'app/src/**', 'server/src/**'],
      exclude: ['**/*.test.ts', '**/testing/**', 'server/src/bench/**', 'server/src/test-kit.ts'],
      reporter: ['text-summary', 'html'],
      reportsDirectory: 'test-results/coverage',
    },
  },
});
