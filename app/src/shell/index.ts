// The window layer: windows, frames, pages, app events, the back key and the exit rule.
// Device facilities are in ../device, the UI kit and feedback in ../ui.
export type {
  PagePath,
  PageName,
  WinName,
  PageTable,
  OpenWinOptions,
  OpenFrameOptions,
  OpenFrameGroupOptions,
  FrameGroupMember,
  PageContext,
  Rect,
  WinAnimation,
} from './types';
export { openWin, closeWin, isWinOpen } from './open';
export { usePage, usePageReload } from './pageContext';
export { siblingPath } from './pagePath';
export { useKeyback } from './keyback';
export { openLayer } from './layers';
export { installExitRule, createExitRule, EXIT_HINT } from './exitRule';
export { toLauncher, closeApp } from './app';
export { sendEvent, useAppEvent, type AppEventName, type AppEventExtra } from './events';
