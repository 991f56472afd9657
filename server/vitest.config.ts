/*
 * Selects the test files Vitest runs under Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'assets/**/*.test.ts'],
    exclude: ['assets/public/**', 'assets/site/**', '**/node_modules/**'],
    testTimeout: 20000,
  },
});
