/*
 * Gathers the listed projects so one Vitest run covers them all.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'ui-shared', 'server', 'app', 'console', 'e2e'],
  },
});
