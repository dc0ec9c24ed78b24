import { accountActions } from './accounts.js';
import type { ContractEntry } from './define.js';
import { mapActions } from './maps.js';
import { orderActions } from './orders.js';
import { paymentActions } from './payment.js';
import { payoutActions } from './payout.js';
import { profileActions } from './profile.js';
import { taskActions } from './tasks.js';

export * from './checks.js';
export * from './define.js';
export { MAX_HALL_PAGE_SIZE } from './orders.js';
export { MAX_ADDRESS_CHARS, type GeocodedPoint, type VehiclePosition } from './maps.js';
export { MAX_TASK_PAGE_SIZE } from './tasks.js';
export { MAX_FEEDBACK_CHARS } from './accounts.js';
export { MAX_BREAKAGE_NOTE_CHARS } from './profile.js';

/**
 * Every action of the service, one table per domain. A feature adds or completes its
 * actions in its own domain's file; both the client's calls and the server's declarations
 * are derived from these entries.
 */
export const contract = {
  ...accountActions,
  ...orderActions,
  ...paymentActions,
  ...taskActions,
  ...mapActions,
  ...profileActions,
  ...payoutActions,
} as const;

export type Contract = typeof contract;
export type ActionName = keyof Contract;

/** The controller of every action. */
export const ActionController = Object.fromEntries(
  Object.values(contract).map((entry: ContractEntry) => [entry.a, entry.c]),
) as { readonly [N in ActionName]: Contract[N]['c'] };
