import { PAY_RESULT_CANCELLED, PAY_RESULT_PAID } from '@tavrin/protocol';

/** Result codes of a payment, as the payment SDK answers them. */
export const PayResult = {
  paid: PAY_RESULT_PAID,
  /** The driver left the cashier without paying. */
  cancelled: PAY_RESULT_CANCELLED,
  /** The payment network could not be reached. */
  networkError: '6002',
  /** The payment failed. */
  failed: '4000',
} as const;
