/*
 * Reports the app's id, version, platform and a lasting device identifier as one record, and
 * passes on the permission, picture and position functions of the neighbouring modules.
 */
import { isNative, platformName } from './platform';
import { preferences } from './preferences';
import { settings } from './settings';

export { permissionCheck, splitPermissionList } from './permissions';
export { pickPicture } from './picture';
export { getPosition } from './position';

const UUID_KEY = 'deviceUuid';

function newUuid(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    // The y digit keeps two random bits and sets the top one, so it is 8, 9, a or b: r = 6 gives 2
    // | 8 = 10, written a.
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

/** The device identifier: made once and kept in preferences (`deviceUuid`). */
function deviceUuid(): string {
  let id = preferences.get(UUID_KEY);
  if (id === '') {
    id = newUuid();
    preferences.set(UUID_KEY, id);
  }
  return id;
}

export interface DeviceInfo {
  appId: string;
  version: string;
  os: string;
  uuid: string;
}

export function deviceInfo(): DeviceInfo {
  return {
    appId: settings.appId,
    version: settings.appVersion,
    os: isNative() ? platformName() : 'web',
    uuid: deviceUuid(),
  };
}
