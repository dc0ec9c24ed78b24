import type { PermissionStatus } from '@capacitor/local-notifications';
import { platformName } from './platform';

/**
 * The permission to show notifications, which Android 13 and later ask for at run time: without
 * it the background report's notification is hidden from the shade (the report itself goes
 * on). Elsewhere nothing is asked: older Android holds it from the install, and iOS shows no
 * notification for background location.
 */
export interface NotificationPermission {
  /** Asks when it may still be asked; answers whether it is held. Never rejects. */
  ask(): Promise<boolean>;
}

/** The two calls of the plugin this needs. */
export interface NotificationPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
}

export function notificationPermissionOf(
  platform: () => string,
  plugin: () => Promise<NotificationPlugin>,
): NotificationPermission {
  return {
    async ask() {
      if (platform() !== 'android') return true;
      try {
        const notifications = await plugin();
        const held = await notifications.checkPermissions();
        if (held.display === 'granted') return true;
        // Refused for good: the system shows no prompt any more, and the driver is not nagged.
        if (held.display === 'denied') return false;
        return (await notifications.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
  };
}

/** The phone's: `@capacitor/local-notifications`, loaded on Android only. */
export const notificationPermission = notificationPermissionOf(
  platformName,
  async () => (await import('@capacitor/local-notifications')).LocalNotifications,
);
