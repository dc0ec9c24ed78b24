import { StorageKey } from '@tavrin/protocol';
import { storage } from '../device/storage';
import { openWin } from '../shell/windows';

/**
 * The sign-in gate: a stored driver record (presence alone) leads to the main tab window,
 * otherwise to the login screen.
 */
export function runGate(): void {
  if (storage.getText(StorageKey.loginData) !== undefined) {
    openWin({
      name: 'taskCenter',
      url: 'taskCenter/taskCenter_window',
      animation: 'fade',
      slidBackEnabled: false,
    });
  } else {
    openWin({ name: 'login_win', url: 'login/login', animation: 'fade', slidBackEnabled: false });
  }
}
