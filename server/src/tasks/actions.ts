/*
 * Answers a driver's calls about his tasks: listing them by tab, reading a task's schedule,
 * recording a step and reading the shipper's evaluation. The handlers pass the driver's id and the
 * call's parameters to the query modules, then turn what comes back into an `ok` or `fail` reply.
 * Recording a step also spends a rate cap, taken before the attempt and returned for one outcome
 * only.
 */
import { Code, contract } from '@tavrin/protocol';
import { plateOf } from '../certificates/records.js';
import { defineAction, fail, ok, type Reply } from '../core/action.js';
import { CapRefusal, giveBackDriverCaps, rateCap, takeDriverCaps } from '../limits/driver-caps.js';
import { findVisibleWaybill } from '../orders/waybills.js';
import { evaluationText, readEvaluation } from './evaluations.js';
import { listTasks, ownTaskEntries, TaskTab } from './list.js';
import { toTaskRow } from './row.js';
import { recordStep, toScheduleEntry, type StepOutcome } from './schedule.js';

const TAB_OF = {
  '0': TaskTab.all,
  '1': TaskTab.executing,
  '2': TaskTab.unsettled,
  '3': TaskTab.settled,
  '4': TaskTab.breakage,
} as const;

// An id that cannot name a record names none.
const notFound = fail(Code.NOT_FOUND);

/** The driver's tasks of one tab, newest accepted first, with the tab's count and his plate. */
export const sjmyrw = defineAction(contract.sjmyrw, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, services }) {
    const { db, config } = services;
    // `pageNum` is the page size and `page` counts from 1: page 3 with `pageNum` 20 skips (3 - 1)
    // * 20 = 40 rows. The returned count covers the whole tab, not the page.
    const result = await listTasks(db, {
      driverId,
      tab: TAB_OF[params.type],
      page: params.page,
      pageSize: params.pageNum,
    });
    const data = result.rows.map((row) => toTaskRow(row, config.timeZone));
    return ok({ count: result.count, data, cars: await plateOf(db, driverId) });
  },
});

/** The schedule entries of one of the driver's tasks, the platform's and his, in order. */
export const sjmyrwlog = defineAction(contract.sjmyrwlog, {
  access: { kind: 'driver', names: ['uid'] },
  badValue: { ydid: notFound, rwid: notFound },
  async handler({ params, driverId, services }) {
    // Here `rwid` is the task and `ydid` the waybill; `rwlog` takes the same two names the other
    // way round.
    const entries = await ownTaskEntries(services.db, {
      driverId,
      taskId: params.rwid,
      waybillId: params.ydid,
    });
    // Undefined means the two ids name no task of this driver. A task without entries gives an
    // empty array, which is truthy and answers `ok` with an empty list.
    if (!entries) return fail(Code.NOT_FOUND);
    return ok(entries.map((entry) => toScheduleEntry(entry, services.config.timeZone)));
  },
});

/**
 * A repeated step gets the same success as a new one. `refused` is left out because its reply
 * carries the outcome's own message; the Record type makes any other new outcome kind a compile
 * error until it has an answer here.
 */
const STEP_ANSWERS: Record<Exclude<StepOutcome['kind'], 'refused'>, Reply> = {
  recorded: ok(),
  'recorded-before': ok(),
  'not-found': fail(Code.NOT_FOUND),
  'bad-content': fail(Code.BAD_VALUE),
  'out-of-turn': fail(Code.STEP_OUT_OF_TURN),
  closed: fail(Code.TASK_CLOSED),
  'too-many-situations': fail(Code.LIMIT_REACHED, CapRefusal.situations),
};

/** Records one step of a task (`ydid` the task number, `rwid` the waybill record id). */
export const rwlog = defineAction(contract.rwlog, {
  idempotent: true,
  access: { kind: 'driver', names: ['uid'] },
  badValue: { ydid: notFound, rwid: notFound },
  async handler({ params, plain, driverId, now, services }) {
    const caps = [rateCap('rwlog', services)];
    // A reply from here ends the call before the step is tried.
    const capped = await takeDriverCaps(services, driverId, now, caps);
    if (capped) return capped;
    const outcome = await recordStep(services.db, {
      driverId,
      taskId: params.ydid,
      waybillId: params.rwid,
      status: Number(params.status),
      content: plain.content,
      now,
      maxSituations: services.limits.settings.situationsPerTask,
    });
    // Only this outcome returns the cap; other failures, such as `not-found` or `bad-content`,
    // still use it up.
    if (outcome.kind === 'too-many-situations')
      await giveBackDriverCaps(services, driverId, now, caps);
    return outcome.kind === 'refused'
      ? fail(Code.REFUSED, outcome.message)
      : STEP_ANSWERS[outcome.kind];
  },
});

/** The shipper's evaluation of the driver's task; `uid` is that waybill's shipper. */
export const showpj = defineAction(contract.showpj, {
  access: {
    kind: 'driver',
    names: [],
    foreign: {
      uid: "the waybill's shipper, whose evaluation is read; checked against the waybill",
    },
  },
  badValue: { yid: notFound },
  async handler({ params, driverId, now, services }) {
    const found = await findVisibleWaybill(services.db, { waybillId: params.yid, driverId, now });
    if (!found?.task) return fail(Code.NOT_FOUND);
    // Compared only once the waybill is found with a task, so a wrong `uid` on any other waybill
    // answers NOT_FOUND, not FORBIDDEN.
    if (params.uid !== Number(found.waybill.shipper_id)) return fail(Code.FORBIDDEN);
    const evaluation = await readEvaluation(services.db, params.yid);
    return evaluation ? ok({ content: evaluationText(evaluation) }) : fail(Code.NOT_FOUND);
  },
});

export const tasksActions = [sjmyrw, sjmyrwlog, rwlog, showpj];
