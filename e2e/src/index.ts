export { startStack, freePort, type Stack, type StartStackOptions } from './stack.js';
export { openPhone, viewport, preferenceKey, type Phone, type OpenPhoneOptions } from './phone.js';
export {
  signIn,
  waitForLogin,
  waitForMainWindow,
  accountField,
  passwordField,
  signInButton,
  demoDrivers,
  texts,
  welcomePicture,
  leftEdge,
  shownText,
  storedValue,
  preferenceValue,
  launcherScreen,
  type SignInOptions,
} from './app.js';
export { findChromium } from './chromium.js';
export { buildTestApp } from './build.js';
export { ensureTestKeys } from './keys.js';
export { paths, repoRoot } from './paths.js';
export { swipe, tapAt, type SwipeOptions } from './gestures.js';
