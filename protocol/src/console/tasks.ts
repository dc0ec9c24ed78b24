/*
 * Declares the console's calls on tasks as data: each entry pairs a method and path with the
 * schemas that check its input, while the answer type exists only for the compiler. The two reads
 * name no roles, so any signed-in operator may use them; the three writes each carry a role list.
 * Settling and evaluating answer with a bare `Done`, so a caller that wants the new state has to
 * read the task again.
 */
import { T } from './schema.js';
import { IdParams, PageQuery, Text, type Done, type Page } from './common.js';
import { route, type OperatorRole } from './define.js';
import type { ShipperContact, WaybillRecord } from './waybills.js';

const DISPATCH = ['admin', 'dispatcher'] as const satisfies readonly OperatorRole[];
const SETTLE = ['admin', 'finance'] as const satisfies readonly OperatorRole[];
/**
 * Lists every member of `OperatorRole`, so it admits the same operators as leaving `roles` out; a
 * role added to that type later stays shut out until it is named here.
 */
const EVALUATE = ['admin', 'dispatcher', 'finance'] as const satisfies readonly OperatorRole[];

/** The task list's filters by state; another or none lists all. */
export const TASK_FILTERS = ['executing', 'unsettled', 'settled'] as const;

export interface TaskRow {
  /**
   * The row has no task id of its own, only the waybill's; `TaskRecord` carries both as separate
   * fields, so don't swap them.
   */
  waybillId: number;
  status: number;
  acceptedAt: number;
  finishedAt: number | null;
  settledAt: number | null;
  plate: string;
  waybillNo: string;
  loadingAddress: string;
  unloadingAddress: string;
  freightTotal: string;
  evaluated: boolean;
  mobile: string;
  driverName: string;
}

/** A task's row. */
export interface TaskRecord {
  id: number;
  waybill_id: number;
  driver_id: number;
  status: number;
  plate: string;
  accepted_at: number;
  finished_at: number | null;
  settled_at: number | null;
}

export interface TaskEvaluation {
  speed: number;
  service: number;
  attitude: number;
  satisfaction: number;
  comment: string;
}

export interface TaskPhoto {
  id: number;
  category: number;
  path: string;
  /** Where the console loads it from. */
  url: string;
  note: string | null;
  added_at: number;
}

export interface TaskDetail {
  task: TaskRecord;
  waybill: WaybillRecord;
  shipper: ShipperContact | undefined;
  driver: { id: number; uname: string; uman: string } | undefined;
  entries: { status: number | null; title: string; added_at: number }[];
  photos: TaskPhoto[];
  evaluation: TaskEvaluation | null;
  /** The driver's last reported positions, newest first. */
  positions: { latitude: number; longitude: number; recorded_at: number }[];
}

export interface EntryAdded {
  outcome: 'added';
  stepCount: number;
  nextStep: string | undefined;
}

/**
 * Both bounds are inclusive: 0 and 5 pass, while -1, 6 and 4.5 are refused. It is not optional, so
 * a body lacking one of the four scores is refused too, whereas a missing comment passes.
 */
const Rating = T.Integer({ minimum: 0, maximum: 5 });
/** The refusal of an evaluation out of range. */
export const BAD_EVALUATION = '四项评分都是0到5的整数，评语最多500字';

/** Tasks: the paged list by state, one task in full, platform entries, settling, evaluations. */
export const taskRoutes = {
  tasks: route<Page<TaskRow>>()({
    method: 'GET',
    path: '/tasks',
    schema: { querystring: T.Object({ ...PageQuery, status: Text }) },
  }),
  task: route<TaskDetail>()({ method: 'GET', path: '/tasks/:id', schema: { params: IdParams } }),
  addTaskEntry: route<EntryAdded>()({
    method: 'POST',
    path: '/tasks/:id/entries',
    schema: { params: IdParams, body: T.Object({ title: Text }) },
    roles: DISPATCH,
  }),
  settleTask: route<Done>()({
    method: 'POST',
    path: '/tasks/:id/settle',
    schema: { params: IdParams },
    roles: SETTLE,
  }),
  evaluateTask: route<Done>()({
    method: 'POST',
    path: '/tasks/:id/evaluation',
    schema: {
      params: IdParams,
      body: T.Object({
        speed: Rating,
        service: Rating,
        attitude: Rating,
        satisfaction: Rating,
        comment: Text,
      }),
    },
    invalid: BAD_EVALUATION,
    roles: EVALUATE,
  }),
} as const;
