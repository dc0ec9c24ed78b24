import { DAY_MS, HOUR_MS } from '../core/time.js';
import { integerSetting } from '../config.js';
import type { WindowLimit } from './counts.js';

/**
 * The limits on lookups of numbers and on each driver's writes, read from the environment.
 * The defaults sit well above what a real driver does in a day (one position a minute, a
 * feedback or two, a handful of cards), so only a script meets them.
 */
export interface LimitSettings {
  /**
   * TAVRIN_LOOKUPS_PER_ADDRESS_PER_HOUR: answers per caller address and hour that tell whether
   * a number has an account without a proof (Reg1's 90005, CheckCode's 90011 and 9008, …).
   */
  lookupsPerAddress: WindowLimit;
  /** TAVRIN_POSITIONS_PER_MINUTE: live position reports per driver. */
  positionsPerDriver: WindowLimit;
  /** TAVRIN_FEEDBACK_PER_DAY: feedback texts per driver. */
  feedbackPerDriver: WindowLimit;
  /** TAVRIN_DRIVER_WRITES_PER_MINUTE: calls per driver and writing action (feedback, cards, steps, …). */
  writesPerDriver: WindowLimit;
  /** TAVRIN_PAYOUT_ACCOUNTS_PER_DRIVER: bank cards a driver may keep. */
  cardsPerDriver: number;
  /** TAVRIN_SITUATIONS_PER_TASK: "other situation" entries of one task. */
  situationsPerTask: number;
}

/** A count setting: a whole number of at least 1. */
const whole = (env: Readonly<Record<string, string | undefined>>, name: string, fallback: number) =>
  integerSetting(env, name, fallback, 1);

export function loadLimitSettings(
  env: Readonly<Record<string, string | undefined>>,
): LimitSettings {
  return {
    lookupsPerAddress: {
      windowMs: HOUR_MS,
      limit: whole(env, 'TAVRIN_LOOKUPS_PER_ADDRESS_PER_HOUR', 30),
    },
    positionsPerDriver: { windowMs: 60_000, limit: whole(env, 'TAVRIN_POSITIONS_PER_MINUTE', 20) },
    feedbackPerDriver: { windowMs: DAY_MS, limit: whole(env, 'TAVRIN_FEEDBACK_PER_DAY', 20) },
    writesPerDriver: { windowMs: 60_000, limit: whole(env, 'TAVRIN_DRIVER_WRITES_PER_MINUTE', 30) },
    cardsPerDriver: whole(env, 'TAVRIN_PAYOUT_ACCOUNTS_PER_DRIVER', 10),
    situationsPerTask: whole(env, 'TAVRIN_SITUATIONS_PER_TASK', 50),
  };
}
