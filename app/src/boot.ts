import { loadStorage } from './device/storage';
import { loadPreferences } from './device/preferences';
import { loadPermissions } from './device/permissions';
import { installBackKey } from './shell/keyback';
import { startApp } from './shell/app';

/**
 * Everything the pages read synchronously is loaded before the app mounts: the storage and
 * preference mirrors and what the permission test knows.
 */
export async function prepareShell(): Promise<void> {
  // A store that cannot be read starts empty rather than keeping the app from starting.
  const results = await Promise.allSettled([loadStorage(), loadPreferences(), loadPermissions()]);
  for (const r of results)
    if (r.status === 'rejected') console.error('start-up load failed', r.reason);
}

/** Wire the back key and open the entry window; answers the function that unwires. */
export function startShell(): () => void {
  const unwire = installBackKey();
  startApp();
  return unwire;
}
