/** Units of one kind counted for one subject (an address, a driver) in one fixed window. */
export interface LimitCountsTable {
  /** The kind, e.g. "lookup" or "write:liuyan". */
  scope: string;
  /** The caller's address, or "driver <id>". */
  subject: string;
  window_start: number;
  /** When the window ends, ms: its row limits nothing after that. */
  window_end: number;
  n: number;
}

export interface LimitsTables {
  limit_counts: LimitCountsTable;
}
