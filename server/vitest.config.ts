import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/helpers/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // In order, after-hooks reversed: a block's own beforeAll runs after appWithWorld()'s.
    sequence: { hooks: 'stack' },
  },
});
