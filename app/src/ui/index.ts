// The UI kit: title bar, tab bar, pull refresh, countdown, date picker, photos, cards and
// buttons, and feedback (toasts, progress, alert, confirm, action sheet, call prompt).
// app/package.json declares only CSS as side effects, so a page bundles just the parts of this
// barrel it uses, with their styles (no date picker or photo viewer styles on the login screen).
// The shared look (palette, cards, buttons) is theme.css, imported once by main.ts.
export {
  toast,
  showProgress,
  hideProgress,
  networkErrorToast,
  saveFailureToast,
  SAVE_FAILURE_TEXT,
  alert,
  confirm,
  actionSheet,
  callPhone,
  type ConfirmDialog,
  type ToastLocation,
} from './feedback';
export { dialogs } from './dialogs';
export { dataText } from './dataText';

export { default as PullRefresh } from './PullRefresh.vue';
export { default as PagedList } from './PagedList.vue';
export { useScrollToBottom } from './scroll';
export { usePagedTabs, type PagedTabs, type PageAnswer, type RowOf } from './pagedTabs';
export { PAGE_SIZE } from './paging';
export { default as Countdown } from './Countdown.vue';
export {
  startCountdown,
  countdownParts,
  MINUTES_SECONDS,
  type CountdownLayout,
  type CountdownParts,
} from './countdown';
export { default as TitleBar } from './TitleBar.vue';
export { default as PhotoRow } from './PhotoRow.vue';
export { showPhotos, showPhoto, photoOrder } from './photos';
export { capturePicture, PICTURE_SIZE } from './capture';
export { default as DatePicker } from './DatePicker.vue';
export { default as TabBar } from './TabBar.vue';
export { default as Card } from './Card.vue';
export { default as KeyValueRow } from './KeyValueRow.vue';
export { default as FormRow } from './FormRow.vue';
export { vSeparatorGuard } from './separatorGuard';
export { default as PrimaryButton } from './PrimaryButton.vue';
export { inFlight, type InFlight } from './inFlight';
export { TAB_BAR_HEIGHT, type TabItem } from './tabBar';
export { TITLE_BAR_HEIGHT, TITLE_BAR_COLOR } from './titleBar';
export { formatDay, parseDay } from './dates';
export { cssUrl, picture } from './assets';
export {
  createResendCountdown,
  useResendCountdown,
  RESEND_STEPS,
  type ResendCountdown,
} from './resendCountdown';
export { default as FormScreen } from './FormScreen.vue';
export { default as FormField } from './FormField.vue';
export { default as CodeButton } from './CodeButton.vue';
export { default as SuccessScreen } from './SuccessScreen.vue';
export {
  ACCOUNT_SUCCESS,
  HEADED_ACCOUNT_SUCCESS,
  MARK_SUCCESS,
  LOW_MARK_SUCCESS,
  type SuccessLook,
} from './successLook';
