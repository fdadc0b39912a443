import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'company-server/**/*.test.ts', 'soak/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    globalSetup: ['src/database/testing/template-database-setup.ts'],
    setupFiles: ['src/platform/testing/test-setup.ts', 'src/ui/test-setup.ts'],
  },
});
