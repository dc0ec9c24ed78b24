/**
 * A two-button dialog as a screen declares it. Which button dismisses is said, not implied by
 * its place: "确定" stands first on some dialogs, and the back key must never choose it.
 */
export interface ConfirmDialog {
  title?: string;
  msg: string;
  /** Left to right. */
  buttons: readonly [string, string];
  /** The dismissing choice (cancel, "我再想想", keep), 1-based: the back key answers it. */
  dismiss: 1 | 2;
}

/**
 * Every two-button dialog of the app, in one place so each names its dismissing choice and
 * one test can press back on all of them. A screen opens its dialog with `confirm(dialogs.x)`.
 */
export const dialogs = {
  /** Settings, "注销": "确定" signs out. */
  signOut: { msg: '你确定要注销吗?', buttons: ['确定', '我再想想'], dismiss: 2 },
  /** Bank card details, "删除": "确定" deletes the card. */
  deleteBankCard: {
    title: '删除',
    msg: '你正在删除绑定的银行卡',
    buttons: ['确定', '取消'],
    dismiss: 2,
  },
  /** A certificate's photo page left with a side missing: "返回" drops the photos taken. */
  leaveWithoutPictures: {
    title: '提示',
    msg: '你有图片没有上传，返回将不会保存已上传图片！',
    buttons: ['返回', '我再想想'],
    dismiss: 2,
  },
  /** Task detail, an address tapped: "确定" looks it up and opens the address map. */
  showAddress: (title: string, address: string) =>
    ({ title, msg: address, buttons: ['取消', '确定'], dismiss: 1 }) as const,
  /** Task detail, a contact's number tapped: "确定" goes on to the call prompt. */
  contactNumber: (number: string) =>
    ({ title: '电话号码', msg: number, buttons: ['取消', '确定'], dismiss: 1 }) as const,
  /** Before the phone asks for the "always" location permission: "继续" goes on to the ask. */
  backgroundReport: {
    title: '位置上报',
    msg: '登录期间，Tavrin司机 每分钟上报一次车辆位置，锁屏或切换到其他应用时也会继续，供货主和调度了解运输进度。接下来请在系统提示中选择“始终允许”。',
    buttons: ['暂不', '继续'],
    dismiss: 1,
  },
  /** The phone call prompt: "呼叫" dials. */
  callPrompt: (number: string) =>
    ({ title: '拨打电话', msg: number, buttons: ['取消', '呼叫'], dismiss: 1 }) as const,
} as const satisfies Record<string, ConfirmDialog | ((...texts: string[]) => ConfirmDialog)>;
