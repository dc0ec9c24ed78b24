import { reactive } from 'vue';

const DEFAULT_PROGRESS_TITLE = '努力加载中...';
const DEFAULT_PROGRESS_TEXT = '先喝杯茶...';

/** The progress indicator's state, drawn by Overlays.vue. */
export const progressState = reactive({
  shown: false,
  title: DEFAULT_PROGRESS_TITLE,
  text: DEFAULT_PROGRESS_TEXT,
  modal: false,
});

/** Show the progress indicator; not modal unless asked, so taps still reach the page. */
export function showProgress(opts: { title?: string; text?: string; modal?: boolean } = {}): void {
  progressState.title = opts.title ?? DEFAULT_PROGRESS_TITLE;
  progressState.text = opts.text ?? DEFAULT_PROGRESS_TEXT;
  progressState.modal = opts.modal ?? false;
  progressState.shown = true;
}

export function hideProgress(): void {
  progressState.shown = false;
}
