/*
 * Sets up Vitest to compile JSX through Hono's runtime and run tests in child processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Test files outside these four trees are never collected; timeouts are milliseconds, so hooks get
 * 120 seconds.
 */
export default defineConfig({
  esbuild: { jsx: 'automatic', jsxImportSource: 'hono/jsx' },
  test: {
    include: [
      'app/**/*.test.{ts,tsx}',
      'lib/**/*.test.{ts,tsx}',
      'tools/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
    ],
    testTimeout: 30000,
    hookTimeout: 120000,
    pool: 'forks',
  },
});
