import { MAX_POSITION_BATCH, type MeasuredPosition } from '@tavrin/protocol';

/** Device-storage key of the positions kept while they could not be sent. */
export const POSITION_QUEUE_KEY = 'POSITION_QUEUE';

/** A day at one report a minute; past it the oldest go first. */
export const MAX_KEPT_POSITIONS = 1440;

/** The stored form: whose positions they are, oldest first. */
interface KeptPositions {
  uid: string;
  points: MeasuredPosition[];
}

export interface QueueStorage {
  getText(key: string): string | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

function isPoint(p: unknown): p is MeasuredPosition {
  const q = p as MeasuredPosition;
  return (
    typeof q === 'object' &&
    q !== null &&
    Number.isFinite(q.lat) &&
    Number.isFinite(q.lng) &&
    Number.isSafeInteger(q.at)
  );
}

/**
 * Positions a driver's phone measured but could not send, kept in device storage so that
 * they outlive the app process, bounded to a day. They belong to one driver: another
 * driver's sign-in drops them (they could only be sent with their own driver's token).
 */
export class PositionQueue {
  constructor(private readonly store: QueueStorage) {}

  private read(uid: string): MeasuredPosition[] {
    const text = this.store.getText(POSITION_QUEUE_KEY);
    if (text === undefined) return [];
    try {
      const kept = JSON.parse(text) as KeptPositions;
      if (kept.uid !== uid || !Array.isArray(kept.points)) return [];
      return kept.points.filter(isPoint);
    } catch {
      return [];
    }
  }

  private write(uid: string, points: MeasuredPosition[]): void {
    if (points.length === 0) this.store.remove(POSITION_QUEUE_KEY);
    else this.store.set(POSITION_QUEUE_KEY, { uid, points } satisfies KeptPositions);
  }

  size(uid: string): number {
    return this.read(uid).length;
  }

  /** Keeps one more position of `uid`; another driver's kept positions are dropped. */
  push(uid: string, point: MeasuredPosition): void {
    const points = this.read(uid);
    points.push(point);
    this.write(uid, points.slice(-MAX_KEPT_POSITIONS));
  }

  /**
   * The oldest positions to send next, at most a batch, in measured order with one position
   * per millisecond (a clock set back can have put them out of order).
   */
  next(uid: string): MeasuredPosition[] {
    const sorted = [...this.read(uid)].sort((a, b) => a.at - b.at);
    const batch: MeasuredPosition[] = [];
    for (const p of sorted) {
      if (batch.length === MAX_POSITION_BATCH) break;
      if (batch.length > 0 && batch[batch.length - 1]!.at === p.at) continue;
      batch.push(p);
    }
    return batch;
  }

  /**
   * Forgets the positions of a batch (sent, or refused for good) and any kept twice at the
   * same millisecond; positions kept meanwhile stay.
   */
  drop(uid: string, batch: readonly MeasuredPosition[]): void {
    const sent = new Set(batch.map((p) => p.at));
    this.write(
      uid,
      this.read(uid).filter((p) => !sent.has(p.at)),
    );
  }
}
