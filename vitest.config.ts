import { defineConfig } from 'vitest/config';

// Two projects, so that only the window's tests load the widget set-up (the testing library):
// the core's files are most of the suite and would each pay for an import they never use.
const CORE_SETUP = 'src/platform/testing/test-setup.ts';
// The host's entries work over the keeper of the test's own database file.
const HOST_SETUP = 'src/host/testing/host-test-setup.ts';
const UI_TESTS = ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx'];

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    globalSetup: ['src/database/testing/template-database-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: [
            'src/**/*.test.ts',
            'company-server/**/*.test.ts',
            'soak/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: UI_TESTS,
          setupFiles: [CORE_SETUP, HOST_SETUP],
        },
      },
      {
        extends: true,
        test: { name: 'ui', include: UI_TESTS, setupFiles: [CORE_SETUP, 'src/ui/test-setup.ts'] },
      },
    ],
  },
});
