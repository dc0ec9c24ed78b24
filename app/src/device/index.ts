// The phone's facilities: stores, preferences, permissions, position, the picture picker, the
// platform, device information, the status bar, the clock and the build's settings.
export { storage } from './storage';
export { preferences } from './preferences';
export { deviceInfo, type DeviceInfo } from './device';
export { permissionCheck, splitPermissionList } from './permissions';
export {
  NotAPictureError,
  pickPicture,
  type PickPictureOptions,
  type PickedPicture,
} from './picture';
export { getPosition, type PositionFix } from './position';
export {
  backgroundLocation,
  type LocationWatcher,
  type WatchedFix,
  type WatchOptions,
} from './backgroundLocation';
export { notificationPermission, type NotificationPermission } from './notifications';
export { isNative, platformName } from './platform';
export { navigationUrl, openNavigation, type Destination } from './navigation';
export { clock, type Clock } from './clock';
export { settings, type BuildSettings } from './settings';
export { statusBarHeight } from './statusBar';
