import { cityOf } from './address';
import { holdLabel, holdSeconds, isOwnHold } from './hall';
import { timeAgo } from './timeAgo';
import type { HallRow } from '@tavrin/protocol';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';

/** A hall row as its card shows it. */
export interface HallCardView {
  /** Unique within the page load (a row may come twice when orders shift between pages). */
  key: string;
  id: unknown;
  route: string;
  cargo: string;
  spec: string;
  price: string;
  /** The time-ago text with "以前", or '' when `addtime` is unreadable. */
  ago: string;
  hold?: { label: string; seconds: number; own: boolean };
}

/** The fields of a `sjydlist` row that its card reads. */
export type HallCardFields = Pick<
  HallRow,
  | 'id'
  | 'faaddr'
  | 'soaddr'
  | 'hwlx'
  | 'hweight'
  | 'hcube'
  | 'hworth'
  | 'addtime'
  | 'djs'
  | 'jiedanId'
>;

export function hallCardView(
  row: HallCardFields,
  driverId: unknown,
  nowMs: number,
  key: string,
): HallCardView {
  const ago = timeAgo(row.addtime, nowMs);
  const label = holdLabel(row, driverId);
  return {
    key,
    id: row.id,
    route: `${cityOf(row.faaddr)}-${cityOf(row.soaddr)}`,
    cargo: text(row.hwlx),
    spec: `${text(row.hweight)}kg | ${text(row.hcube)}m³`,
    price: text(row.hworth),
    ago: ago === '' ? '' : ago + '以前',
    hold:
      label === undefined
        ? undefined
        : { label, seconds: holdSeconds(row), own: isOwnHold(row, driverId) },
  };
}
