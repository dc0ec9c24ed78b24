/**
 * Maps page paths to loaders whose dynamic imports fetch a page's component only when called. The
 * two folder prefixes share one loader per page.
 */
const hall = () => import('./TaskCenter.vue');
const previewWindow = () => import('./OrderPreviewWindow.vue');
const preview = () => import('./OrderPreview.vue');
const payment = () => import('./MessagePay.vue');
const done = () => import('./GoMytask.vue');

/** The order hall and the road to an accepted order, in both folders' copies. */
export const pages = {
  'taskCenter/taskCenter': hall,
  'mytaskdetail/taskCenter': hall,
  'taskCenter/orderPreview_window': previewWindow,
  'mytaskdetail/orderPreview_window': previewWindow,
  'taskCenter/orderPreview': preview,
  'mytaskdetail/orderPreview': preview,
  'taskCenter/messagePay': payment,
  'mytaskdetail/messagePay': payment,
  'taskCenter/goMytask': done,
  'mytaskdetail/goMytask': done,
} as const;

/**
 * Last path segments without a folder; the hall and plain `orderPreview` are not among them.
 */
export const windows = ['orderPreview_window', 'messagePay', 'goMytask'] as const;
