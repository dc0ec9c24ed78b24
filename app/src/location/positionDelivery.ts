import { Code, positionListText, type MeasuredPosition } from '@tavrin/protocol';
import type { CallResult } from '../net/call';
import type { PositionQueue } from './positionQueue';

export interface PositionDeliveryDeps {
  queue: PositionQueue;
  /** `sjlat`: the live report, as it always was. */
  sendLive(
    params: { uid: string; lat: string; lnt: string },
    token: string | undefined,
  ): Promise<CallResult>;
  /** `sjlats`: a batch of kept positions with their measured times. */
  sendKept(params: { uid: string; pts: string }, token: string | undefined): Promise<CallResult>;
}

export interface PositionDelivery {
  /** One measured position of driver `uid`, sent live or kept for later. */
  deliver(uid: string, token: string | undefined, point: MeasuredPosition): Promise<void>;
  /** Sends the kept positions, oldest first, batch by batch, until one does not go through. */
  flush(uid: string, token: string | undefined): Promise<void>;
}

/**
 * Where a position goes. With nothing kept it is the live `sjlat` of the minute; a report
 * that gets no answer (no network) is kept with its measured time. While positions are kept,
 * a new one joins them at the end, so the server receives them in the order they were
 * measured; they go out in batches once the network answers again. A batch the server
 * refuses as out of range can never be taken and is dropped; any other refusal (token,
 * overload) keeps it for the next try. One flush runs at a time, so no batch is sent twice
 * at once.
 */
export function positionDelivery(deps: PositionDeliveryDeps): PositionDelivery {
  let flushing: Promise<void> | undefined;

  async function flushOnce(uid: string, token: string | undefined): Promise<void> {
    for (;;) {
      const batch = deps.queue.next(uid);
      if (batch.length === 0) return;
      const result = await deps.sendKept({ uid, pts: positionListText(batch) }, token);
      if (result.failed) return;
      if (result.code !== Code.OK && result.code !== Code.BAD_VALUE) return;
      deps.queue.drop(uid, batch);
    }
  }

  const flush = (uid: string, token: string | undefined) => {
    flushing ??= flushOnce(uid, token).finally(() => (flushing = undefined));
    return flushing;
  };

  return {
    flush,
    async deliver(uid, token, point) {
      if (flushing || deps.queue.size(uid) > 0) {
        deps.queue.push(uid, point);
        await flush(uid, token);
        return;
      }
      const result = await deps.sendLive(
        { uid, lat: String(point.lat), lnt: String(point.lng) },
        token,
      );
      // The live answer is not examined; only a report that got none is kept.
      if (result.failed) deps.queue.push(uid, point);
    },
  };
}
