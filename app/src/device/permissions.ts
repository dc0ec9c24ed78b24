import { Geolocation } from '@capacitor/geolocation';
import { loadCamera } from './camera';
import { isNative } from './platform';

export type PermissionName = 'camera' | 'storage' | 'location';

/**
 * The platform side of permissions: a synchronous test against what is known to be held, and
 * a request that answers whether everything asked for is now held.
 */
export interface PermissionBackend {
  held(name: string): boolean;
  request(names: string[], done: (granted: boolean) => void): void;
}

/** "location,storage" → ['location', 'storage']; a text without a comma is a list of one. */
export function splitPermissionList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Runs `then` at once and answers true when every permission is held; otherwise asks for the
 * missing ones and answers false. `then` runs after the request only if all were granted.
 */
export function checkPermissions(
  backend: PermissionBackend,
  list: string,
  then: () => void,
): boolean {
  const missing = splitPermissionList(list).filter((n) => !backend.held(n));
  if (missing.length === 0) {
    then();
    return true;
  }
  backend.request(missing, (granted) => {
    if (granted) then();
  });
  return false;
}

type State = 'granted' | 'denied' | 'prompt';

/** Browser: camera and storage are always held; location follows the geolocation permission. */
function webPermissionBackend(): PermissionBackend & { load(): Promise<void> } {
  let location: State = 'prompt';
  return {
    held: (name) => name !== 'location' || location === 'granted',
    request(names, done) {
      if (!names.includes('location')) return done(true);
      if (typeof navigator === 'undefined' || !navigator.geolocation) return done(false);
      navigator.geolocation.getCurrentPosition(
        () => {
          location = 'granted';
          done(true);
        },
        (err) => {
          if (err.code === err.PERMISSION_DENIED) location = 'denied';
          done(false);
        },
        { maximumAge: 60_000, timeout: 30_000 },
      );
    },
    async load() {
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        location = status.state;
        status.onchange = () => {
          location = status.state;
        };
      } catch {
        // No Permissions API: the first request finds out.
      }
    },
  };
}

/** Phone: Capacitor's Camera (camera, photos) and Geolocation permissions. */
function nativePermissionBackend(): PermissionBackend & { load(): Promise<void> } {
  const states: Record<PermissionName, string> = {
    camera: 'prompt',
    storage: 'prompt',
    location: 'prompt',
  };
  const refresh = async () => {
    const { Camera } = await loadCamera();
    const cam = await Camera.checkPermissions();
    states.camera = cam.camera;
    states.storage = cam.photos;
    const geo = await Geolocation.checkPermissions();
    states.location = geo.location;
  };
  const ok = (s: string) => s === 'granted' || s === 'limited';
  return {
    held: (name) => !(name in states) || ok(states[name as PermissionName]),
    request(names, done) {
      const asks: Promise<unknown>[] = [];
      const cameraKinds: ('camera' | 'photos')[] = [];
      if (names.includes('camera')) cameraKinds.push('camera');
      if (names.includes('storage')) cameraKinds.push('photos');
      if (cameraKinds.length > 0)
        asks.push(
          loadCamera().then(({ Camera }) =>
            Camera.requestPermissions({ permissions: cameraKinds }),
          ),
        );
      if (names.includes('location')) asks.push(Geolocation.requestPermissions());
      Promise.all(asks)
        .then(refresh)
        .then(
          () => done(names.every((n) => !(n in states) || ok(states[n as PermissionName]))),
          () => done(false),
        );
    },
    load: () => refresh().catch(() => {}),
  };
}

const defaultBackend = isNative() ? nativePermissionBackend() : webPermissionBackend();
let backend: PermissionBackend = defaultBackend;

/** Permission check for 'camera', 'storage' and 'location', comma separated. */
export function permissionCheck(list: string, then: () => void): boolean {
  return checkPermissions(backend, list, then);
}

/** Learn what is held before the app mounts, so the test can answer synchronously. */
export function loadPermissions(): Promise<void> {
  return defaultBackend.load();
}

/** Tests: replace the platform side. */
export function setPermissionBackend(b: PermissionBackend): void {
  backend = b;
}
