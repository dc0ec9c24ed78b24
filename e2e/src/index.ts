export { startStack, freePort, type Stack, type StartStackOptions } from './stack.js';
export { runAdmin, smsCode } from './admin.js';
export {
  openPhone,
  settle,
  viewport,
  preferenceKey,
  type Phone,
  type OpenPhoneOptions,
} from './phone.js';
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
  topWindow,
  countAnswers,
  type SignInOptions,
} from './app.js';
export {
  openDesk,
  choosePassword,
  deskSignIn,
  deskField,
  deskMenu,
  deskViewport,
  type Desk,
} from './desk.js';
export { findChromium } from './chromium.js';
export { buildTestApp, buildTestConsole } from './build.js';
export { ensureTestKeys } from './keys.js';
export { paths, repoRoot, runPaths, type RunPaths } from './paths.js';
export { currentRun } from './run.js';
export { pullDown, swipe, tapAt, type PullOptions, type SwipeOptions } from './gestures.js';
export {
  callService,
  encryptForTest,
  signedInStorage,
  type CallOptions,
  type SignedInStorage,
} from './service.js';
export { hallCards, openHall, tapFreeOrder, waitForPreview, acceptFromPreview } from './hall.js';
export { solidPng, startTileServer, squareTile, worldArchive } from './tiles.js';
