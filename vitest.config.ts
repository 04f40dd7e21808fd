import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The store, route and ops tests run twice: on SQLite with everything else, and on PostgreSQL (a throw-away
// cluster started by the set-up), so both backends answer alike.
const serverTests = 'server/src/**/*.test.ts';

export default defineConfig({
  // The residents' app's own `@/`, for its tests and the server-backed ones in integration/.
  resolve: { alias: { '@/': fileURLToPath(new URL('./app/src/', import.meta.url)) } },
  test: {
    environment: 'node',
    testTimeout: 20000,
    // `npm run test:unit -- --coverage` reports it; the numbers are for reading, not a gate.
    coverage: {
      provider: 'v8',
      include: ['contract/src/**', 'app/src/**', 'console/src/**', 'server/src/**'],
      exclude: ['**/*.test.ts', '**/testing/**', 'server/src/bench/**', 'server/src/test-kit.ts'],
      reporter: ['text-summary', 'html'],
      reportsDirectory: 'test-results/coverage',
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'contract/src/**/*.test.ts',
            'app/src/**/*.test.ts',
            'console/src/**/*.test.ts',
            serverTests,
            'integration/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [serverTests],
          // What does not touch a database has nothing to show on the second backend.
          exclude: [
            'server/src/settings.test.ts',
            'server/src/services/passwords.test.ts',
            'server/src/services/sms.test.ts',
            'server/src/http/compress.test.ts',
            'server/src/http/client.test.ts',
            // The built server process on its SQLite file; the PostgreSQL processes are in processes.test.ts.
            'server/src/process.test.ts',
          ],
          env: { VELMORA_TEST_DB: 'postgres' },
          globalSetup: ['server/src/testing/postgres-setup.ts'],
        },
      },
    ],
  },
});
