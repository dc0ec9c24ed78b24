import { PayoutKind } from '@tavrin/protocol';
import type { PagePath, WinName } from '../shell';
import * as res from '../res';
import { alipayProblem, wechatProblem, type SingleAccountForm } from './checks';

/**
 * The Alipay and WeChat screens differ only in their texts, rules and where they go next;
 * one detail and one edit page serve both, each looking up its kind here by its page path.
 */
export interface SingleAccountScreens {
  kind: typeof PayoutKind.alipay | typeof PayoutKind.wechat;
  detailTitle: string;
  editTitle: string;
  picture: string;
  nameLabel: string;
  numberLabel: string;
  namePlaceholder: string;
  numberPlaceholder: string;
  /** Alipay's account field is numeric; the WeChat number a text field. */
  numericNumber: boolean;
  edit: { name: WinName; url: PagePath };
  succeed: { name: WinName; url: PagePath };
  /** The edit screen reloads on `myEvent` (Alipay only). */
  editReloads: boolean;
  /** Where the edit screen's back button goes: closing it, or the detail screen anew. */
  editBack: 'close' | { name: WinName; url: PagePath };
  problem(form: SingleAccountForm): string | undefined;
}

const alipay: SingleAccountScreens = {
  kind: PayoutKind.alipay,
  detailTitle: '支付宝详情',
  editTitle: '编辑支付宝信息',
  picture: res.alipayBanner,
  nameLabel: '姓名',
  numberLabel: '账号',
  namePlaceholder: '请输入姓名',
  numberPlaceholder: '请输入账号',
  numericNumber: true,
  edit: { name: 'ret1', url: 'creates/EditAlipayMessage' },
  succeed: { name: 'ret1', url: 'creates/AlipayMessageAddSucceed' },
  editReloads: true,
  editBack: 'close',
  problem: alipayProblem,
};

const wechat: SingleAccountScreens = {
  kind: PayoutKind.wechat,
  detailTitle: '微信详情',
  editTitle: '编辑微信信息',
  picture: res.wechatBanner,
  nameLabel: '昵称',
  numberLabel: '微信号',
  namePlaceholder: '请输入昵称',
  numberPlaceholder: '请输入微信号',
  numericNumber: false,
  edit: { name: 'edit', url: 'creates/EditWechatMessage' },
  succeed: { name: 'edit', url: 'creates/AlterMessage' },
  editReloads: false,
  editBack: { name: 'ret', url: 'creates/Wechatdetials' },
  problem: wechatProblem,
};

const BY_PATH: Readonly<Record<string, SingleAccountScreens>> = {
  'creates/AlipayDetials': alipay,
  'creates/EditAlipayMessage': alipay,
  'creates/Wechatdetials': wechat,
  'creates/EditWechatMessage': wechat,
};

/** The screens of the page's kind. */
export function singleAccountScreens(path: string): SingleAccountScreens {
  const screens = BY_PATH[path];
  if (!screens) throw new Error(`${path} is not an Alipay or WeChat screen`);
  return screens;
}
