import type { CallResult } from '../net';
import { hideProgress, saveFailureToast } from '../ui';

/**
 * Whether a call of a screen that shows the progress indicator succeeded. On success the
 * indicator is hidden. A transport failure gets the screen's own toast (network error or
 * save failure); any other answer code the save-failure toast, which also hides the
 * indicator, so it never stays up.
 */
export function succeeded<D>(
  r: CallResult<D>,
  onTransportFailure: () => void,
): r is CallResult<D> & { failed: false } {
  if (r.failed) {
    onTransportFailure();
    return false;
  }
  if (r.code !== 0) {
    saveFailureToast();
    return false;
  }
  hideProgress();
  return true;
}

/** A footer button's two characters with five non-breaking spaces between them. */
export const spaced = (label: string): string => [...label].join('\u00a0'.repeat(5));
