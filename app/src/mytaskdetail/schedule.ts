import { EntryKind, entryKind, isFinished, stepCount } from '@tavrin/protocol';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';

/** One entry of the travel schedule as its timeline line shows it. */
export interface EntryView {
  key: string;
  date: string;
  time: string;
  kind: 'plain' | 'returned' | 'receipt' | 'situation';
  /** Segments of the line under the dot: 1 plain, 2 courier, 3 receipt, 4 situation. */
  segments: number;
  /** The whole title (plain) or the kind's name. */
  text: string;
  /** Courier company and number ("单据回寄"). */
  courier?: { company: string; number: string };
  /** The description ("其他情况"). */
  description?: string;
  /** Addresses of the photos shown: the first two of the entry, empty ones left out. */
  photos: string[];
}

export interface ScheduleView {
  entries: EntryView[];
  stepCount: number;
  /** "添加进度" is offered until the documents have been sent back. */
  canAdd: boolean;
}

function splitTime(addtime: unknown): { date: string; time: string } {
  const t = text(addtime);
  const space = t.indexOf(' ');
  return space < 0 ? { date: t, time: '' } : { date: t.slice(0, space), time: t.slice(space + 1) };
}

const nonEmpty = (parts: (string | undefined)[]): string[] =>
  parts.filter((p): p is string => p !== undefined && p !== '');

export function entryView(entry: { addtime?: unknown; title?: unknown }, key: string): EntryView {
  const title = text(entry.title);
  const parts = title.split('|');
  const base = { key, ...splitTime(entry.addtime), photos: [] as string[] };
  switch (entryKind(title)) {
    case EntryKind.returned:
      return {
        ...base,
        kind: 'returned',
        segments: 2,
        text: EntryKind.returned,
        courier: { company: parts[1] ?? '', number: parts[2] ?? '' },
      };
    case EntryKind.receipt:
      return {
        ...base,
        kind: 'receipt',
        segments: 3,
        text: EntryKind.receipt,
        photos: nonEmpty([parts[1], parts[2]]),
      };
    case EntryKind.situation:
      return {
        ...base,
        kind: 'situation',
        segments: 4,
        text: EntryKind.situation,
        description: parts[1] ?? '',
        photos: nonEmpty([parts[2], parts[3]]),
      };
    default:
      return { ...base, kind: 'plain', segments: 1, text: title };
  }
}

/** The timeline of a `sjmyrwlog` answer, its step count and whether a step can be added. */
export function scheduleView(
  entries: readonly { addtime?: unknown; title?: unknown }[],
): ScheduleView {
  const titles = entries.map((e) => text(e.title));
  return {
    entries: entries.map((e, i) => entryView(e, `e${i}`)),
    stepCount: stepCount(titles),
    canAdd: !isFinished(titles),
  };
}
