import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A loaded machine can take longer than vitest's default second to show a change.
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    maxWorkers: 4,
  },
});
