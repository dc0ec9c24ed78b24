import { openWin } from '../shell';

/**
 * What the browser tests of a test build reach in the page (`window.__tavrinTest`): opening a
 * window as a screen would, for screens whose callers are not built yet. Production builds
 * leave this module out (main.ts loads it only when VITE_TAVRIN_TEST_HOOKS is "1").
 */
export function installTestHooks(): void {
  (window as unknown as { __tavrinTest: unknown }).__tavrinTest = { openWin };
}
