import { registerPlugin } from '@capacitor/core';
import { clock } from './clock';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';

/** A position the watcher delivered: where, and when the phone measured it. */
export interface WatchedFix {
  lat: number;
  lng: number;
  at: number;
}

export interface WatchOptions {
  /** Android's foreground-service notification while the watch runs. */
  notificationTitle: string;
  notificationText: string;
  /** Metres the phone must move before the next position is delivered. */
  distanceFilter: number;
}

/**
 * Positions delivered by the phone itself, in the background too (Android: a foreground
 * service with its notification; iOS: background location updates), without the web view's
 * timers. `start` asks for the permission (on iOS the "always" one) when it is not held yet;
 * `denied` is called when it is refused, and the watch then delivers nothing.
 */
export interface LocationWatcher {
  start(
    options: WatchOptions,
    onFix: (fix: WatchedFix) => void,
    denied: () => void,
  ): Promise<() => Promise<void>>;
}

const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The phone's watcher: `@capacitor-community/background-geolocation`. */
export const backgroundLocation: LocationWatcher = {
  async start(options, onFix, denied) {
    const id = await plugin.addWatcher(
      {
        backgroundTitle: options.notificationTitle,
        backgroundMessage: options.notificationText,
        requestPermissions: true,
        stale: false,
        distanceFilter: options.distanceFilter,
      },
      (location, error) => {
        if (error) {
          if (error.code === 'NOT_AUTHORIZED') denied();
          return;
        }
        if (!location) return;
        onFix({
          lat: location.latitude,
          lng: location.longitude,
          at: location.time ?? clock.now(),
        });
      },
    );
    return () => plugin.removeWatcher({ id });
  },
};
