import { reactive } from 'vue';
import { closeToast, showToast } from 'vant';
// The text toast's sheets only. Vant's toast/style also brings the icon sheet with a whole
// icon font inside it, for toast kinds this app never shows.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import { clock } from '../device/clock';
import { openLayer } from '../shell/layers';
import { hideProgress } from './progress';
import { dialogs, type ConfirmDialog } from './dialogs';

export type { ConfirmDialog } from './dialogs';

export { showProgress, hideProgress } from './progress';

export type ToastLocation = 'top' | 'middle' | 'bottom';

const NETWORK_ERROR_TEXT = '没有网络，无法连接到服务器！';
export const SAVE_FAILURE_TEXT = '保存数据错误，请稍后重试';
const TOAST_MS = 2000;

/** Where toasts go; tests replace it to see what was shown. */
export type ToastSink = (msg: string, duration: number, location: ToastLocation) => void;

// In the first bundle, not loaded on demand: the network-error toast must show when the
// network is down.
const vantToast: ToastSink = (message, duration, position) => {
  showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' });
};
let sink: ToastSink = vantToast;

/** While a notice shows (device clock, ms), no other toast replaces it. */
let noticeUntil = 0;

export function setToastSink(s: ToastSink | undefined): void {
  sink = s ?? vantToast;
  noticeUntil = 0;
}

/** A toast, by default 2000 ms at the bottom. */
export function toast(
  msg: string,
  opts: { duration?: number; location?: ToastLocation } = {},
): void {
  if (clock.now() < noticeUntil) return;
  sink(msg, opts.duration ?? TOAST_MS, opts.location ?? 'bottom');
}

/** Lifts a notice's hold on the other toasts. */
function endNoticeHold(): void {
  noticeUntil = 0;
}

/**
 * A toast that must be what the driver reads: the page beneath may still be handling the
 * answer that caused it, and its own failure toast would replace the notice within a moment.
 * The hold ends with the driver's next tap or key: what he does next is told again (a sign-in
 * tapped at once on the login screen the notice brought up shows its own answer). Hides the
 * progress indicator, as the pages it covers will not.
 */
export function notice(
  msg: string,
  opts: { duration?: number; location?: ToastLocation } = {},
): void {
  hideProgress();
  noticeUntil = 0;
  const duration = opts.duration ?? TOAST_MS;
  toast(msg, { ...opts, duration });
  noticeUntil = clock.now() + duration;
  if (typeof document !== 'undefined') {
    for (const type of ['pointerdown', 'keydown'] as const)
      document.addEventListener(type, endNoticeHold, { capture: true, once: true });
  }
}

/** Ends the toast on screen, if any (the app goes to the launcher). */
export function dismissToast(): void {
  noticeUntil = 0;
  if (sink === vantToast) closeToast();
}

export function networkErrorToast(): void {
  hideProgress();
  toast(NETWORK_ERROR_TEXT, { duration: TOAST_MS, location: 'bottom' });
}

export function saveFailureToast(): void {
  hideProgress();
  toast(SAVE_FAILURE_TEXT, { duration: TOAST_MS, location: 'bottom' });
}

const BUTTON_COLOR = '#323233';

/** Vant's dialog with its style, loaded when the first dialog opens: start-up shows none. */
const vantDialog = () =>
  Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
    import('./dialog.css'),
  ]).then(([m]) => m);

/** Ends the dialog showing as cancelled, when another takes its place. */
let replaceDialog: (() => void) | undefined;

type DialogOptions = Parameters<Awaited<ReturnType<typeof vantDialog>>['showDialog']>[0];

/**
 * One dialog as a layer over the windows: answers `confirmed` or `cancelled` as the driver
 * taps, and `back` when the back key closes it (or another dialog takes its place): the
 * dismissing choice, never the confirming one. The back key and the browser's Back button
 * reach the dialog only through the shell's layers, never through Vant's own handlers.
 */
async function openDialog<A>(
  options: DialogOptions,
  answers: { confirmed: A; cancelled: A; back: A },
): Promise<A> {
  const { showDialog, closeDialog } = await vantDialog();
  // Vant shows one dialog at a time: a new one takes the place of the one showing.
  replaceDialog?.();
  return new Promise<A>((resolve) => {
    let done = false;
    const finish = (answer: A) => {
      if (done) return;
      done = true;
      if (replaceDialog === replaced) replaceDialog = undefined;
      removeLayer();
      resolve(answer);
    };
    const replaced = () => finish(answers.back);
    replaceDialog = replaced;
    const removeLayer = openLayer(() => {
      closeDialog();
      finish(answers.back);
    });
    showDialog({ ...options, keyboardEnabled: false, closeOnPopstate: false }).then(
      () => finish(answers.confirmed),
      () => finish(answers.cancelled),
    );
  });
}

export async function alert(msg: string, title?: string): Promise<void> {
  await openDialog(
    {
      title,
      message: msg,
      confirmButtonText: '确定',
      confirmButtonColor: 'var(--tv-brand)',
    },
    { confirmed: undefined, cancelled: undefined, back: undefined },
  );
}

/** A two-button dialog; answers the 1-based index of the button tapped (left to right). */
export function confirm(d: ConfirmDialog): Promise<1 | 2> {
  return openDialog<1 | 2>(
    {
      title: d.title,
      message: d.msg,
      showCancelButton: true,
      cancelButtonText: d.buttons[0],
      confirmButtonText: d.buttons[1],
      cancelButtonColor: BUTTON_COLOR,
      confirmButtonColor: BUTTON_COLOR,
    },
    { confirmed: 2, cancelled: 1, back: d.dismiss },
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
    // The back key cancels the sheet, as its cancel button does.
    const removeLayer = openLayer(() => actionSheetState.answer?.(0));
    Object.assign(actionSheetState, {
      show: true,
      title: o.title,
      cancelTitle: o.cancelTitle,
      buttons: [...o.buttons],
      answer: (index: number) => {
        removeLayer();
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
  const d = dialogs.callPrompt(number);
  if ((await confirm(d)) !== d.dismiss) dialNumber(number);
}
