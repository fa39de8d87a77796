import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'host/**/*.test.ts',
      'data/**/*.test.ts',
      'scripts/**/*.test.ts',
      'updater/**/*.test.ts',
      'portable/**/*.test.ts',
      'ui/**/*.test.{ts,tsx}',
      'website/**/*.test.ts',
      'backend/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
