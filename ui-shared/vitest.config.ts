/*
 * Sets up the `ui-shared` tests to run against happy-dom's simulated DOM.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'ui-shared', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
});
