import { defineConfig } from 'vitest/config';

// Unit tests: framework-free code, services over real SQLite and the cloud stand-in over real HTTP.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'cloud/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
  },
});
