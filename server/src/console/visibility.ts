import { CERTIFICATE_ROLES, PAYOUT_ACCOUNT_ROLES } from '@tavrin/protocol/console';
import type { OperatorRole } from '../db/tables/console.js';

/**
 * What of a driver's data each role's work needs beyond his name and numbers, enforced where
 * the console's answers are made: dispatching checks certificates and reviews them, finance
 * pays out and settles. A role that does not need a part does not receive it.
 */
export const DRIVER_DATA = {
  /** Certificate records (identity numbers) and their pictures. */
  certificates: CERTIFICATE_ROLES,
  /** Payout accounts, masked. */
  payoutAccounts: PAYOUT_ACCOUNT_ROLES,
} as const satisfies Record<string, readonly OperatorRole[]>;

export type DriverData = keyof typeof DRIVER_DATA;

export const sees = (role: OperatorRole, part: DriverData): boolean =>
  (DRIVER_DATA[part] as readonly OperatorRole[]).includes(role);
