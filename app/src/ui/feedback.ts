import { reactive } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style';
import { hideProgress } from './progress';

export { showProgress, hideProgress } from './progress';

export type ToastLocation = 'top' | 'middle' | 'bottom';

const NETWORK_ERROR_TEXT = '没有网络，无法连接到服务器！';
const SAVE_FAILURE_TEXT = '保存数据错误，请稍后重试';

/** Where toasts go; tests replace it to see what was shown. */
export type ToastSink = (msg: string, duration: number, location: ToastLocation) => void;

const vantToast: ToastSink = (message, duration, position) => {
  showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' });
};
let sink: ToastSink = vantToast;

export function setToastSink(s: ToastSink | undefined): void {
  sink = s ?? vantToast;
}

/** A toast, by default 2000 ms at the bottom. */
export function toast(
  msg: string,
  opts: { duration?: number; location?: ToastLocation } = {},
): void {
  sink(msg, opts.duration ?? 2000, opts.location ?? 'bottom');
}

export function networkErrorToast(): void {
  hideProgress();
  toast(NETWORK_ERROR_TEXT, { duration: 2000, location: 'bottom' });
}

export function saveFailureToast(): void {
  hideProgress();
  toast(SAVE_FAILURE_TEXT, { duration: 2000, location: 'bottom' });
}

const BUTTON_COLOR = '#323233';

/** Vant's dialog with its style, loaded when the first dialog opens: start-up shows none. */
const dialogs = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);

export async function alert(msg: string, title?: string): Promise<void> {
  const { showDialog } = await dialogs();
  await showDialog({
    title,
    message: msg,
    confirmButtonText: '确定',
    confirmButtonColor: 'var(--tv-brand)',
  }).catch(() => {});
}

/** A two-button dialog; answers the 1-based index of the button tapped (left to right). */
export async function confirm(o: {
  title?: string;
  msg: string;
  buttons: [string, string];
}): Promise<1 | 2> {
  const { showConfirmDialog } = await dialogs();
  return showConfirmDialog({
    title: o.title,
    message: o.msg,
    cancelButtonText: o.buttons[0],
    confirmButtonText: o.buttons[1],
    cancelButtonColor: BUTTON_COLOR,
    confirmButtonColor: BUTTON_COLOR,
  }).then(
    () => 2 as const,
    () => 1 as const,
  );
}

/** The action sheet's state, drawn by Overlays.vue. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  cancelTitle: '',
  buttons: [] as string[],
  answer: undefined as ((index: number) => void) | undefined,
});

/** An action sheet; answers the 1-based index of the chosen button, 0 when cancelled. */
export function actionSheet(o: {
  title: string;
  cancelTitle: string;
  buttons: string[];
}): Promise<number> {
  actionSheetState.answer?.(0);
  return new Promise((resolve) => {
    Object.assign(actionSheetState, {
      show: true,
      title: o.title,
      cancelTitle: o.cancelTitle,
      buttons: [...o.buttons],
      answer: (index: number) => {
        actionSheetState.answer = undefined;
        actionSheetState.show = false;
        resolve(index);
      },
    });
  });
}

/** Opens a `tel:` address. */
function dialNumber(number: string): void {
  const a = document.createElement('a');
  a.href = 'tel:' + number;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The phone call prompt: ask, then dial. */
export async function callPhone(number: string): Promise<void> {
  const choice = await confirm({ title: '拨打电话', msg: number, buttons: ['取消', '呼叫'] });
  if (choice === 2) dialNumber(number);
}
