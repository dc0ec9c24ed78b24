import type { PageContext } from '../shell';
import type { PageNet } from '../net';
import {
  alert,
  dataText,
  networkErrorToast,
  SAVE_FAILURE_TEXT,
  saveFailureToast,
  toast,
} from '../ui';
import type { FlowDeps } from './flow';

/** The account steps' facilities on a page: the shell's toasts and alerts, its window, its net. */
export function pageFlowDeps(page: PageContext, net: PageNet): FlowDeps {
  return {
    toast: (msg, location) => toast(msg, { duration: 2000, location }),
    networkErrorToast,
    saveFailureToast,
    alertJson: (value) => void alert(dataText(value, SAVE_FAILURE_TEXT)),
    tokenInvalid: () => {
      // The renewal runs on; the window closes at once (reopening reads the new token).
      void net.renewToken();
      page.closeOwnWin();
    },
  };
}
