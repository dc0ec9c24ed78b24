import { onUnmounted, reactive } from 'vue';
import { clock as deviceClock, type Clock } from '../device/clock';

/** Steps of the SMS send button's countdown, one a second. */
export const RESEND_STEPS = 60;

export interface ResendCountdown {
  readonly label: string;
  readonly disabled: boolean;
  /** Starts the 60 steps; false (and nothing happens) while they run. */
  start(): boolean;
  stop(): void;
  /** Ends a countdown whose code was not sent: the button is ready again, as it read before. */
  cancel(): void;
}

/**
 * The SMS send button: while counting it is disabled and reads "重新发送(60)" down to
 * "重新发送(1)"; one second after (1) it is enabled again with its end label, ready for
 * another 60. `label` is what it reads before the first start.
 */
export function createResendCountdown(
  labels: { label: string; endLabel: string },
  clock: Pick<Clock, 'setInterval' | 'clearInterval'> = deviceClock,
): ResendCountdown {
  const state = reactive({ label: labels.label, disabled: false });
  let timer: number | undefined;
  let remaining = RESEND_STEPS;
  let before = labels.label;

  function stop(): void {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  }

  return {
    get label() {
      return state.label;
    },
    get disabled() {
      return state.disabled;
    },
    start() {
      if (state.disabled) return false;
      before = state.label;
      remaining = RESEND_STEPS;
      state.disabled = true;
      state.label = `重新发送(${remaining})`;
      timer = clock.setInterval(() => {
        remaining -= 1;
        if (remaining >= 1) {
          state.label = `重新发送(${remaining})`;
          return;
        }
        stop();
        remaining = RESEND_STEPS;
        state.disabled = false;
        state.label = labels.endLabel;
      }, 1000);
      return true;
    },
    stop,
    cancel() {
      stop();
      remaining = RESEND_STEPS;
      state.disabled = false;
      state.label = before;
    },
  };
}

/** The resend countdown of a page (in setup); its timer ends with the page. */
export function useResendCountdown(labels: { label: string; endLabel: string }): ResendCountdown {
  const countdown = createResendCountdown(labels);
  onUnmounted(() => countdown.stop());
  return countdown;
}
