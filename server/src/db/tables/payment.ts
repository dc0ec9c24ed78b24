/** Deposit payments: one row per trade number issued to a driver for an order. */
export interface PaymentTable {
  trade_no: string;
  waybill_id: number;
  driver_id: number;
  /** Amount in yuan with two decimals, as sent to the payment network. */
  amount: string;
  created_at: number;
  paid_at: number | null;
  /** Where the confirmation came from: "sandbox" or "notify". */
  source: string | null;
  network_trade_no: string | null;
  /**
   * "accepted" when the payment made the driver's task; "orphaned" when the money arrived
   * after the order had gone to someone else (operators refund those).
   */
  outcome: string | null;
}

/** A driver's hold of an order that ran out unpaid: he waits a cooldown before holding it again. */
export interface HoldLapseTable {
  waybill_id: number;
  driver_id: number;
  /** When the hold ran out (its expiry), ms. */
  lapsed_at: number;
}

export interface PaymentTables {
  payments: PaymentTable;
  hold_lapses: HoldLapseTable;
}
