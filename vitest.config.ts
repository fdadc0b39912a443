import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'company-server/**/*.test.ts', 'soak/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    setupFiles: ['src/ui/test-setup.ts'],
  },
});
