import { Code, type LoginData } from '@tavrin/protocol';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';
import type { CallResult } from '../net';
import type { CertificateCall } from './certificates';

/** The sexes of the choice list, in order; the first is preselected when none is stored. */
export const SEXES = ['男', '女'] as const;

/** The name: 2 to 8 characters from U+4E00 to U+9FA5. */
const NAME = /^[\u4e00-\u9fa5]{2,8}$/;
/** The phone: one or more groups of 1, 3-9, a digit, then exactly eight digits. */
const PHONE = /^(?:1[3-9]\d)+\d{8}$/;

export interface BasicInfo {
  name: string;
  sex: string;
  phone: string;
}

/** The editor's values from LOGIN_DATA: empty fields stay empty, the sex defaults to "男". */
export function basicInfoOf(record: LoginData | undefined): BasicInfo {
  const sex = text(record?.nsex);
  return { name: text(record?.uman), sex: sex === '' ? SEXES[0] : sex, phone: text(record?.utel) };
}

/** The first failing check, in the editor's order, or undefined when the values may be saved. */
export function checkBasicInfo(v: BasicInfo): string | undefined {
  if (v.name === '') return '姓名不能为空';
  if (!NAME.test(v.name)) return '无效姓名,请输入中文2-8位';
  if (v.phone === '') return '手机号码不能为空';
  if (!PHONE.test(v.phone)) return '无效号码，请重新输入';
  return undefined;
}

export type BasicInfoOutcome =
  /** Saved: the renewed record to store whole as LOGIN_DATA. */
  | { kind: 'saved'; record: LoginData }
  /** `umod` answered 90002: renew the token and close the editor; nothing is stored. */
  | { kind: 'token-invalid' }
  | { kind: 'save-failure' }
  | { kind: 'network-error' };

function isRecord(value: unknown): value is LoginData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Saving the basic information: `upphoto` first when a new head photo was taken, `umod`
 * only after it succeeded. A transport failure after a photo was sent is a save failure.
 */
export async function saveBasicInfo(
  call: CertificateCall,
  input: { uname: string; info: BasicInfo; photo?: string },
): Promise<BasicInfoOutcome> {
  if (input.photo !== undefined) {
    const sent = await call('upphoto', { uname: input.uname }, { plain: { uphoto: input.photo } });
    if (sent.failed) return { kind: 'network-error' };
    if (sent.code !== 0) return { kind: 'save-failure' };
  }
  const r: CallResult = await call('umod', {
    uname: input.uname,
    utel: input.info.phone,
    uman: input.info.name,
    nsex: input.info.sex,
  });
  if (r.failed) return { kind: input.photo !== undefined ? 'save-failure' : 'network-error' };
  if (r.code === Code.TOKEN_INVALID) return { kind: 'token-invalid' };
  if (r.code !== 0 || !isRecord(r.answer.data)) return { kind: 'save-failure' };
  return { kind: 'saved', record: r.answer.data };
}
