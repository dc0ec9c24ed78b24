import type { CertificateKindValue } from '@tavrin/protocol';
import type { PagePath, WinName } from '../shell';
import { cleanValue } from './certificates';

/**
 * The certificate screens of each kind: the view screen, the editor with its fields and its
 * checks, the photo capture page and the success page. One table, so the four kinds share
 * one view screen, one editor and one capture page.
 */

export interface FieldSpec {
  label: string;
  input: 'text' | 'choice' | 'date';
  placeholder?: string;
  /** Choice lists: the options in order. */
  options?: readonly string[];
  /** Date fields: the first and last selectable day. */
  range?: readonly [string, string];
  /** Turned to capital letters as it is typed. */
  capitals?: boolean;
}

/** One check of the editor, in order: the first that fails shows its message. */
export type Check =
  /** The first picture slot still shows the placeholder (no stored and no new first side). */
  | { test: 'picture'; message: string }
  | { test: 'filled'; index: number; message: string }
  /** 15 digits, or 17 digits and a digit or a capital X. */
  | { test: 'idNumber'; index: number; message: string };

export interface CaptureSpec {
  page: PagePath;
  win: WinName;
  title: string;
  text: string;
  boxes: readonly [string, string];
  event: 'sftp' | 'jstp' | 'xstp';
}

export interface CertificateScreens {
  kind: CertificateKindValue;
  view: { page: PagePath; win: WinName; title: string };
  editor: { page: PagePath; win: WinName; title: string; button: string };
  /** The kinds with pictures: the sides' captions on the view and editor, and the capture page. */
  sides?: { captions: readonly [string, string]; capture: CaptureSpec };
  fields: readonly FieldSpec[];
  checks: readonly Check[];
  success: PagePath;
  /** Whether the screens append the query decoration to the service URL. */
  decorate: boolean;
}

export const CLASSES = ['b2', 'b1', 'c1'] as const;
export const VEHICLE_TYPES = [
  '普通货车',
  '厢式货车',
  '封闭货车',
  '罐式货车',
  '平板货车',
  '集装厢车',
  '自卸货车',
  '特殊结构货车',
] as const;

const CERTIFICATE_SUCCESS: PagePath = 'percenter/certificateSucceed';
const PICTURE_CHECK: Check = { test: 'picture', message: '证件照片不能为空！' };
const text = (label: string, placeholder: string): FieldSpec => ({
  label,
  input: 'text',
  placeholder,
});
/** A read-only date field whose picker offers the days from `first` to `last`. */
const date = (label: string, placeholder: string, first: string, last: string): FieldSpec => ({
  label,
  input: 'date',
  placeholder,
  range: [first, last],
});
const filled = (index: number, message: string): Check => ({ test: 'filled', index, message });
const name: FieldSpec = text('姓名', '请输入姓名');

export const CERTIFICATE_SCREENS: Record<CertificateKindValue, CertificateScreens> = {
  '1': {
    kind: '1',
    view: { page: 'percenter/identityDetail', win: 'identityDetail', title: '身份证详情' },
    editor: {
      page: 'percenter/editIdentityMsg',
      win: 'editIdentityMsg',
      title: '编辑身份证信息',
      button: '确认修改',
    },
    sides: {
      captions: ['头像页', '国徽页'],
      capture: {
        page: 'percenter/UploadIdCard',
        win: 'UploadIdCard',
        title: '上传身份证',
        text: '请拍摄实体身份证，开始录入信息',
        boxes: ['拍摄身份证头像页', '拍摄身份证国徽页'],
        event: 'sftp',
      },
    },
    fields: [
      name,
      text('证号', '请输入身份证号'),
      date('有效期至', '请添加有效期', '2019-01-01', '2050-12-31'),
    ],
    checks: [
      PICTURE_CHECK,
      filled(2, '有效日期不能为空'),
      filled(1, '身份证号码不能为空'),
      { test: 'idNumber', index: 1, message: '请输入正确的身份证号码' },
      filled(0, '姓名不能为空'),
    ],
    success: CERTIFICATE_SUCCESS,
    decorate: true,
  },
  '2': {
    kind: '2',
    view: {
      page: 'percenter/drivingLicenceDetail',
      win: 'drivingLicenceDetail',
      title: '驾驶证详情',
    },
    editor: {
      page: 'percenter/editdriving',
      win: 'editdriving',
      title: '编辑驾驶证信息',
      button: '保存修改',
    },
    sides: {
      captions: ['头像页', '副页'],
      capture: {
        page: 'percenter/UploadDrivingLicense',
        win: 'UploadDrivingLicense',
        title: '上传驾驶证',
        text: '请拍摄驾驶证，开始录入信息',
        boxes: ['拍摄驾驶证主页', '拍摄驾驶证副页'],
        event: 'jstp',
      },
    },
    fields: [
      name,
      text('证号', '请输入驾驶证编号'),
      { label: '准驾车型', input: 'choice', options: CLASSES },
      date('生效日期', '请添加生效日期', '1970-01-01', '2045-12-31'),
      date('失效日期', '请添加失效日期', '1970-01-01', '2045-12-31'),
      text('档案编号', '请添加档案编号'),
    ],
    checks: [
      PICTURE_CHECK,
      filled(5, '档案编号不能为空'),
      filled(4, '失效日期不能为空'),
      filled(3, '生效日期不能为空'),
      filled(2, '准驾车型不能为空'),
      filled(1, '驾驶证号码不能为空'),
      { test: 'idNumber', index: 1, message: '请输入正确的驾驶证号码' },
      filled(0, '姓名不能为空'),
    ],
    success: CERTIFICATE_SUCCESS,
    decorate: true,
  },
  '3': {
    kind: '3',
    view: {
      page: 'percenter/drivingLicenseDetail',
      win: 'drivingLicenseDetail',
      title: '行驶证详情',
    },
    editor: {
      page: 'percenter/editdeiver',
      win: 'editdeiver',
      title: '编辑行驶证信息',
      button: '保存修改',
    },
    sides: {
      captions: ['主页', '副页'],
      capture: {
        page: 'percenter/UploadLicense',
        win: 'UploadLicense',
        title: '上传行驶证',
        text: '请拍摄行驶证，开始录入信息',
        boxes: ['拍摄行驶证主页', '拍摄行驶证副页'],
        event: 'xstp',
      },
    },
    fields: [
      name,
      { label: '号牌号码', input: 'text', placeholder: '请输入车牌号码', capitals: true },
      { label: '车辆类型', input: 'choice', options: VEHICLE_TYPES },
      text('品牌型号', '请输入汽车品牌型号'),
      date('发证日期', '请添加发证日期', '2011-01-01', '2050-12-03'),
      date('检验有效期至', '请添加检验有效期', '2011-01-01', '2050-12-31'),
    ],
    checks: [
      PICTURE_CHECK,
      filled(0, '姓名不能为空'),
      filled(1, '车牌不能为空'),
      filled(2, '车型不能为空'),
      filled(3, '车名不能为空'),
      filled(4, '发证日期不能为空'),
      filled(5, '有效日期不能为空'),
    ],
    success: CERTIFICATE_SUCCESS,
    decorate: true,
  },
  '4': {
    kind: '4',
    view: { page: 'percenter/editCarInsurance', win: 'editCarInsurance', title: '车辆保险信息' },
    editor: {
      page: 'percenter/writeCarInsurance',
      win: 'writeCarInsurance',
      title: '填写车辆保险信息',
      button: '确认添加',
    },
    fields: [
      text('投保人', '请输入投保人'),
      text('投保公司', '请输入投保公司'),
      text('受保车辆号牌', '请输入车牌号码'),
      text('保险额度', '请输入保险额度'),
      text('保单号', '请输入保单号'),
      date('有效期至', '请添加有效期', '2011-01-01', '2050-12-31'),
    ],
    // The first message names 受保人 although the field is labelled 投保人.
    checks: [
      filled(0, '受保人不能为空'),
      filled(1, '保险公司不能为空'),
      filled(2, '车牌号码不能为空'),
      filled(3, '保险额度不能为空'),
      filled(4, '保单号不能为空'),
      filled(5, '有效日期不能为空'),
    ],
    success: 'percenter/insuranceSucceed',
    decorate: false,
  },
};

const ID_NUMBER = /^(?:\d{15}|\d{17}[\dX])$/;

/** The identity-number rule, also used for driving licence numbers. */
export function isIdNumber(text: string): boolean {
  return ID_NUMBER.test(text);
}

/** The message of the first failing check, or undefined when the record may be saved. */
export function checkCertificate(
  screens: CertificateScreens,
  values: readonly string[],
  hasFirstPicture: boolean,
): string | undefined {
  for (const check of screens.checks) {
    const value = check.test === 'picture' ? '' : (values[check.index] ?? '');
    const fails =
      check.test === 'picture'
        ? !hasFirstPicture
        : check.test === 'filled'
          ? value === ''
          : !isIdNumber(value);
    if (fails) return check.message;
  }
  return undefined;
}

/**
 * The editor's values: a stored record's values, a choice only when its stored text is one
 * of the options (otherwise none is selected); without a record every text is empty and each
 * choice list has its first option.
 */
export function editorValues(
  screens: CertificateScreens,
  stored: readonly string[] | undefined,
): string[] {
  return screens.fields.map((field, i) => {
    if (field.input !== 'choice') return stored?.[i] ?? '';
    const options = field.options ?? [];
    if (!stored) return options[0] ?? '';
    const value = stored[i] ?? '';
    return options.includes(value) ? value : '';
  });
}

/** A text field's value as typed: "|" removed (a record has no escaping), capitals where asked. */
export function typedValue(field: FieldSpec, raw: string): string {
  const clean = cleanValue(raw);
  return field.capitals ? clean.toUpperCase() : clean;
}

/** The screens of the kind whose view, editor or capture page has this path. */
export function screensOf(path: string): CertificateScreens {
  const screens = Object.values(CERTIFICATE_SCREENS).find(
    (s) => s.view.page === path || s.editor.page === path || s.sides?.capture.page === path,
  );
  if (!screens) throw new Error(`${path} is no certificate screen`);
  return screens;
}
