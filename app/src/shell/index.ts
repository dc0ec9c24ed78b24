// The shell layer: windows, frames, pages, events, the back key, feedback, storage, device.
// app/package.json declares only CSS as side effects, so a page bundles just the parts of this
// barrel it uses, with their styles (no date picker or photo viewer styles on the login screen).
// The shared look (palette, cards, buttons) is theme.css, imported once by main.ts.
export type {
  PagePath,
  PageTable,
  OpenWinOptions,
  OpenFrameOptions,
  OpenFrameGroupOptions,
  FrameGroupMember,
  PageContext,
  Rect,
  WinAnimation,
} from './types';
export { openWin, closeWin, isWinOpen } from './windows';
export { usePage, usePageReload } from './pageContext';
export { siblingPath } from './pagePath';
export { useKeyback } from './keyback';
export { installExitRule, createExitRule, EXIT_HINT } from './exitRule';
export { toLauncher, closeApp } from './app';
export { sendEvent, useAppEvent, type AppEventName, type AppEventExtra } from './events';

export {
  toast,
  showProgress,
  hideProgress,
  networkErrorToast,
  saveFailureToast,
  alert,
  confirm,
  actionSheet,
  callPhone,
  type ToastLocation,
} from './feedback';

export { default as PullRefresh } from './PullRefresh.vue';
export { useScrollToBottom } from './scroll';
export { default as Countdown } from './Countdown.vue';
export {
  startCountdown,
  countdownParts,
  MINUTES_SECONDS,
  type CountdownLayout,
  type CountdownParts,
} from './countdown';
export { default as TitleBar } from './TitleBar.vue';
export { default as PhotoRow } from './PhotoRow.vue';
export { showPhotos, showPhoto, photoOrder } from './photos';
export { default as DatePicker } from './DatePicker.vue';
export { default as TabBar } from './TabBar.vue';
export { Card, PrimaryButton } from './ui';
export type { TabItem } from './tabBar';
export { TITLE_BAR_HEIGHT, TITLE_BAR_COLOR } from './titleBar';
export { formatDay, parseDay } from './dates';

export { storage } from './storage';
export { preferences } from './preferences';
export { deviceInfo, type DeviceInfo } from './device';
export { permissionCheck, splitPermissionList } from './permissions';
export { pickPicture, type PickPictureOptions, type PickedPicture } from './picture';
export { getPosition, type PositionFix } from './position';
export { clock, type Clock } from './clock';
export { settings, type BuildSettings } from './settings';
export { statusBarHeight } from './statusBar';
export { cssUrl, picture } from './assets';
