import { clock as appClock, type Clock } from '../device/clock';
import { toLauncher as appToLauncher } from './app';
import { useKeyback } from './keyback';

export const EXIT_HINT = '再按一次返回键退出';
const EXIT_WINDOW_MS = 3000;

export interface ExitRuleDeps {
  clock: Pick<Clock, 'now'>;
  toast(msg: string): void;
  toLauncher(): void;
}

/**
 * The back-key exit rule: the first press arms it and shows the hint; a press less than
 * 3000 ms after the arming press goes to the launcher (still armed); a later press re-arms.
 */
export function createExitRule(deps: ExitRuleDeps): () => void {
  let armed = false;
  let armedAt = 0;
  return () => {
    const now = deps.clock.now();
    if (armed && now - armedAt < EXIT_WINDOW_MS) {
      deps.toLauncher();
      return;
    }
    armed = true;
    armedAt = now;
    deps.toast(EXIT_HINT);
  };
}

/** Install the exit rule for this page (in setup); the page's `toast` shows the hint. */
export function installExitRule(deps: Pick<ExitRuleDeps, 'toast'> & Partial<ExitRuleDeps>): void {
  useKeyback(
    createExitRule({
      clock: deps.clock ?? appClock,
      toast: deps.toast,
      toLauncher: deps.toLauncher ?? appToLauncher,
    }),
  );
}
