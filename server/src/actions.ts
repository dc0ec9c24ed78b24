import { accountActions } from './accounts/actions.js';
import type { AnyAction } from './core/action.js';
import { coreActions } from './core/actions.js';
import { ordersActions } from './orders/actions.js';
import { paymentActions } from './payment/actions.js';
import { certificatesActions } from './certificates/actions.js';
import { feedbackActions } from './feedback/actions.js';
import { profileActions } from './profile/actions.js';
import { payoutActions } from './payout/actions.js';
import { mapsActions } from './maps/actions.js';
import { tasksActions } from './tasks/actions.js';
import { uploadsActions } from './uploads/actions.js';

/** Every action the service answers, one array per domain. */
export const allActions: readonly AnyAction[] = [
  ...coreActions,
  ...accountActions,
  ...ordersActions,
  ...paymentActions,
  ...certificatesActions,
  ...uploadsActions,
  ...feedbackActions,
  ...profileActions,
  ...payoutActions,
  ...mapsActions,
  ...tasksActions,
];
