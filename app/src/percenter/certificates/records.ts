import {
  CERTIFICATE_FIELD_COUNT,
  CERTIFICATE_LABELS,
  CertificateKind,
  isOk,
  stripSeparator,
  type Answer,
  type CertificateKindValue,
} from '@tavrin/protocol';

/**
 * A driver's certificate record: the values of one kind joined by "|" (no escaping), sent
 * as `str` by `driverssave` and read back as `pvalue` from `getDrivers`.
 */

export const RECORD_SEPARATOR = '|';

export interface CertificateKindInfo {
  kind: CertificateKindValue;
  name: string;
  labels: readonly string[];
  /** Whether the kind has two pictures (its sides). */
  hasPictures: boolean;
}

const kindInfo = (kind: CertificateKindValue): CertificateKindInfo => {
  const { name, labels, hasPictures } = CERTIFICATE_LABELS[kind];
  return { kind, name, labels, hasPictures };
};

export const CERTIFICATE_KINDS: Record<CertificateKindValue, CertificateKindInfo> = {
  '1': kindInfo(CertificateKind.identityCard),
  '2': kindInfo(CertificateKind.drivingLicence),
  '3': kindInfo(CertificateKind.vehicleLicence),
  '4': kindInfo(CertificateKind.insurance),
};

export const ALL_CERTIFICATE_KINDS: readonly CertificateKindValue[] = ['1', '2', '3', '4'];

export function fieldCount(kind: CertificateKindValue): number {
  return CERTIFICATE_FIELD_COUNT[kind];
}

/**
 * The values of a record text, always as many as the kind has: a short record fills the
 * first fields and leaves the rest empty; surplus values are dropped. An empty text is no
 * record at all (undefined).
 */
export function splitRecord(kind: CertificateKindValue, text: unknown): string[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const parts = text.split(RECORD_SEPARATOR);
  return Array.from({ length: fieldCount(kind) }, (_, i) => parts[i] ?? '');
}

/** A value as it may go into a record: every "|" removed, so the record keeps its shape. */
export function cleanValue(value: string): string {
  return stripSeparator(value);
}

/**
 * The record text of a kind's values. A "|" inside a value would shift every later value
 * when the record is read back, so it is removed; missing values are written empty.
 */
export function joinRecord(kind: CertificateKindValue, values: readonly string[]): string {
  return Array.from({ length: fieldCount(kind) }, (_, i) => cleanValue(values[i] ?? '')).join(
    RECORD_SEPARATOR,
  );
}

/** Whether a `getDrivers` answer has a record (`error_code` 0 and `data`): the preview's count. */
export function hasRecord(answer: Answer): boolean {
  return isOk(answer) && answer.data !== undefined && answer.data !== null;
}

/**
 * The values of a `getDrivers` answer for the certificate screens, or undefined when there
 * is no record (failure, no `data`, or an empty `pvalue`).
 */
export function readRecord(kind: CertificateKindValue, answer: Answer): string[] | undefined {
  if (!hasRecord(answer)) return undefined;
  const data = answer.data as { pvalue?: unknown };
  return typeof data === 'object' ? splitRecord(kind, data.pvalue) : undefined;
}

/** The two picture slots of a certificate; undefined keeps the placeholder picture. */
export interface PictureSlots {
  first?: string;
  second?: string;
}

interface PictureEntry {
  pname?: unknown;
  pvalue?: unknown;
}

/**
 * The pictures of a `getPublicPic` answer: only exactly two entries are shown, the one
 * whose `pname` is 1 in the first slot and the other in the second, whatever their order.
 * Anything else (a failure, one picture, three, no side 1) keeps both placeholders.
 */
export function readPictures(answer: Answer): PictureSlots {
  if (!isOk(answer)) return {};
  const data = answer.data as { count?: unknown; data?: unknown } | undefined;
  if (!data || typeof data !== 'object') return {};
  const list = data.data;
  if (Number(data.count) !== 2 || !Array.isArray(list) || list.length !== 2) return {};
  const entries = list as PictureEntry[];
  const firstAt = entries.findIndex((e) => e && String(e.pname) === '1');
  if (firstAt < 0) return {};
  const first = entries[firstAt];
  const second = entries[1 - firstAt];
  const url = (e: PictureEntry | undefined) =>
    e && typeof e.pvalue === 'string' && e.pvalue !== '' ? e.pvalue : undefined;
  return { first: url(first), second: url(second) };
}
