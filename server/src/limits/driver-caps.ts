import { Code, type Answer } from '@tavrin/protocol';
import { fail, type Services } from '../core/action.js';
import type { LimitUnit, WindowLimit } from './counts.js';

/** What a driver reads when one of his caps holds a write back. */
export const CapRefusal = {
  rate: '操作过于频繁，请稍后再试',
  feedbackOfDay: '今日反馈次数已达上限，请明天再试',
  cards: '银行卡数量已达上限',
  situations: '该任务的其他情况记录已达上限',
} as const;

export interface DriverCap {
  /** The kind of write, e.g. "liuyan"; one count per kind and driver. */
  kind: string;
  limit: WindowLimit;
  /** The refusal when it is reached. */
  refusal: Answer<string>;
}

/** A cap on how often a driver calls a writing action: the service's own 70016 past it. */
export const rateCap = (kind: string, services: Services, limit?: WindowLimit): DriverCap => ({
  kind: `rate ${kind}`,
  limit: limit ?? services.limits.settings.writesPerDriver,
  refusal: fail(Code.TOO_MANY_CALLS, CapRefusal.rate),
});

const driverSubject = (driverId: number) => `driver ${driverId}`;

/**
 * The unit of a cap a write takes, for a store that takes it inside the write's own
 * transaction (the position reports' group commit): the same count `takeDriverCaps` takes.
 */
export const driverCapUnit = (driverId: number, now: number, cap: DriverCap): LimitUnit => ({
  scope: cap.kind,
  subject: driverSubject(driverId),
  now,
  limit: cap.limit,
});

/**
 * Takes one unit of each of the driver's caps for a write, in order; the first one reached
 * answers its refusal, and the units already taken for this call are given back, so a
 * refused call leaves the counts (and every other table) as they were. Undefined: go on.
 */
export async function takeDriverCaps(
  services: Services,
  driverId: number,
  now: number,
  caps: readonly DriverCap[],
): Promise<Answer<string> | undefined> {
  const { counts } = services.limits;
  const subject = driverSubject(driverId);
  const taken: DriverCap[] = [];
  for (const cap of caps) {
    if (!(await counts.take(cap.kind, subject, now, cap.limit))) {
      for (const back of taken) await counts.giveBack(back.kind, subject, now, back.limit.windowMs);
      return cap.refusal;
    }
    taken.push(cap);
  }
  return undefined;
}

/** Gives back the units `takeDriverCaps` took for a call that a later check refused. */
export async function giveBackDriverCaps(
  services: Services,
  driverId: number,
  now: number,
  caps: readonly DriverCap[],
): Promise<void> {
  for (const cap of caps) {
    await services.limits.counts.giveBack(
      cap.kind,
      driverSubject(driverId),
      now,
      cap.limit.windowMs,
    );
  }
}
