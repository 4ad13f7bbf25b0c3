/*
 * Runs the tests from src and test in at most six forked processes, with the page-script plugin
 * loaded.
 */
import { defineConfig } from 'vitest/config';
import { pageScriptVite } from './scripts/page-script.mjs';

export default defineConfig({
  plugins: [pageScriptVite()],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 6,
  },
});
