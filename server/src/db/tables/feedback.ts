import type { Generated } from 'kysely';

/** Drivers' feedback from the settings screen, as typed. */
export interface FeedbackTable {
  id: Generated<number>;
  driver_id: number;
  content: string;
  created_at: number;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}
