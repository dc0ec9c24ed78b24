import { isOk, type Answer, type LoginData } from '@tavrin/protocol';

/** What the overview screens show where a value is missing. */
export const NONE_YET = '暂无';
/** What a figure box shows until its answer arrives, and when it fails. */
export const NO_FIGURE = '--';

/** A field of LOGIN_DATA as it is shown: only a present, non-empty text counts. */
export function shownField(record: LoginData | undefined, key: 'uman' | 'nsex' | 'utel'): string {
  const value = record?.[key];
  return typeof value === 'string' && value !== '' ? value : NONE_YET;
}

/**
 * The head photo's address: the service base URL (without the query decoration) followed
 * directly by `uphoto`; undefined keeps the default picture.
 */
export function headPhotoUrl(
  serviceBaseUrl: string,
  record: LoginData | undefined,
): string | undefined {
  const path = record?.uphoto;
  return typeof path === 'string' && path !== '' ? serviceBaseUrl + path : undefined;
}

/**
 * A certificate number as the personal information screen shows it: a mask of six, four and
 * four asterisks, then its last four characters (the whole number when it is shorter).
 * No number, no line.
 */
export function maskedNumber(number: string | undefined): string {
  if (!number) return '';
  return `****** **** **** ${number.length < 4 ? number : number.slice(-4)}`;
}

/** A value of a record, or the default when the record or the value is missing. */
export function recordValue(values: readonly string[] | undefined, index: number): string {
  const value = values?.[index];
  return value ? value : NONE_YET;
}

/** The insured amount with "元" after it. */
export function insuredAmount(values: readonly string[] | undefined): string {
  const value = values?.[3];
  return value ? `${value}元` : NONE_YET;
}

export interface FigureTexts {
  /** Distance driven today and this month, km. */
  today: string;
  month: string;
  /** Income this month and the unsettled amount, yuan. */
  income: string;
  unsettled: string;
}

export const NO_FIGURES: FigureTexts = {
  today: NO_FIGURE,
  month: NO_FIGURE,
  income: NO_FIGURE,
  unsettled: NO_FIGURE,
};

/** A decimal text without a zero fraction ("150.0" → "150", "20.50" → "20.5"). */
function figure(value: unknown): string {
  if (typeof value !== 'string' || !/^\d+(\.\d+)?$/.test(value)) return NO_FIGURE;
  return value.includes('.') ? value.replace(/\.?0+$/, '') : value;
}

/** The boxes' texts from a `sjtongji` answer; "--" for anything it does not give. */
export function figureTexts(answer: Answer | undefined): FigureTexts {
  if (!answer || !isOk(answer) || typeof answer.data !== 'object' || answer.data === null) {
    return NO_FIGURES;
  }
  const d = answer.data as Record<string, unknown>;
  return {
    today: figure(d.drlc),
    month: figure(d.bylc),
    income: figure(d.dysr),
    unsettled: figure(d.wjs),
  };
}
