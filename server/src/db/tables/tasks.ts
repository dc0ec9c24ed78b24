/** The shipper's evaluation of a settled task: four ratings from 0 to 5 and a comment. */
export interface EvaluationTable {
  waybill_id: number;
  speed: number;
  service: number;
  attitude: number;
  satisfaction: number;
  /** Kept without "|": the answer joins the ratings and the comment with it. */
  comment: string;
  added_at: number;
}

export interface TasksTables {
  evaluations: EvaluationTable;
}
