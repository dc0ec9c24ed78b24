/*
 * Serves the console's task endpoints, two reads and three changes; the `:id` in their paths is
 * the waybill's id, not the task's own. A change first settles who, which waybill and what time,
 * then runs one transaction in which a domain function reports its outcome as a value. A refused
 * outcome is thrown as a ConsoleError, which rolls the transaction back; a success is followed by
 * its audit record through the same `trx`. The change and its audit entry are therefore committed
 * together or not at all.
 */
import type { FastifyPluginAsync } from 'fastify';
import { TaskStatus } from '../../db/tables/orders.js';
import { findWaybill } from '../../orders/waybills.js';
import { evaluateTask, readEvaluation, settleTask } from '../../tasks/evaluations.js';
import { addPlatformEntry, MAX_ENTRY_CHARS } from '../../tasks/platform-entry.js';
import { listEntries } from '../../tasks/schedule.js';
import { recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import { badInput, conflict, idParam, notFound, operatorOf, pageOf, textOf } from '../http.js';

/**
 * `executing` covers two stored statuses, so a started task is still listed under it. An absent
 * `status` is read as an empty text, which has no entry here, and the list then stays unfiltered.
 */
const STATUS_FILTERS: Record<string, readonly number[]> = {
  executing: [TaskStatus.executing, TaskStatus.started],
  unsettled: [TaskStatus.unsettled],
  settled: [TaskStatus.settled],
};

/** Tasks: the paged list by state, one task in full, platform entries, settling, evaluations. */
export const taskRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.services;

  app.get('/tasks', async (request) => {
    const { offset, limit } = pageOf(request.query);
    const statuses = STATUS_FILTERS[textOf(request.query, 'status')];
    // Kysely's builders are immutable: `where` returns a new query, which is lost unless it is
    // assigned back. The count and the page both grow from `base`, so they share the filter.
    let base = db.selectFrom('tasks');
    if (statuses) base = base.where('tasks.status', 'in', statuses);
    // Counted before the joins and the page window, so `total` is the number of matching tasks,
    // not of the rows sent.
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    // The id breaks ties between tasks accepted at the same moment; without it such rows could
    // swap places between requests and show up on two pages or on none. Page 3 of size 20 gives
    // offset 40 and limit 20.
    const rows = await base
      .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
      .innerJoin('users', 'users.id', 'tasks.driver_id')
      .select([
        'tasks.waybill_id',
        'tasks.status',
        'tasks.accepted_at',
        'tasks.plate',
        'tasks.finished_at',
        'tasks.settled_at',
        'waybills.waybill_no',
        'waybills.loading_address',
        'waybills.unloading_address',
        'waybills.freight_total',
        'waybills.evaluated',
        'users.uname as mobile',
        'users.uman as driver_name',
      ])
      .orderBy('tasks.accepted_at', 'desc')
      .orderBy('tasks.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    // Null times are kept as null because `Number(null)` is 0, which would read as a date in 1970
    // rather than "not yet".
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => ({
        waybillId: Number(r.waybill_id),
        status: Number(r.status),
        acceptedAt: Number(r.accepted_at),
        finishedAt: r.finished_at === null ? null : Number(r.finished_at),
        settledAt: r.settled_at === null ? null : Number(r.settled_at),
        plate: r.plate,
        waybillNo: r.waybill_no,
        loadingAddress: r.loading_address,
        unloadingAddress: r.unloading_address,
        freightTotal: r.freight_total,
        evaluated: Number(r.evaluated) === 1,
        mobile: r.mobile,
        driverName: r.driver_name,
      })),
    };
  });

  app.get('/tasks/:id', async (request) => {
    const waybillId = idParam(request.params);
    const task = await db
      .selectFrom('tasks')
      .selectAll()
      .where('waybill_id', '=', waybillId)
      .executeTakeFirst();
    if (!task) throw notFound('这个订单还没有任务');
    // Entries and photos hang on the task's own id, while the waybill, shipper and evaluation are
    // found by the waybill's id.
    const taskId = Number(task.id);
    // None of these reads needs another's result, so they are started together. The names on the
    // left match the queries by position: add or move both sides alike. One failing read fails the
    // whole request.
    const [waybill, shipper, entries, photos, evaluation, driver, positions] = await Promise.all([
      findWaybill(db, waybillId),
      db
        .selectFrom('shippers')
        .innerJoin('waybills', 'waybills.shipper_id', 'shippers.id')
        .select(['shippers.name', 'shippers.tel'])
        .where('waybills.id', '=', waybillId)
        .executeTakeFirst(),
      listEntries(db, taskId),
      db
        .selectFrom('task_photos')
        .select(['id', 'category', 'path', 'note', 'added_at'])
        .where('task_id', '=', taskId)
        .orderBy('id')
        .execute(),
      readEvaluation(db, waybillId),
      db
        .selectFrom('users')
        .select(['id', 'uname', 'uman'])
        .where('id', '=', task.driver_id)
        .executeTakeFirst(),
      db
        .selectFrom('positions')
        .select(['latitude', 'longitude', 'recorded_at'])
        .where('driver_id', '=', task.driver_id)
        .orderBy('recorded_at', 'desc')
        .limit(20)
        .execute(),
    ]);
    // The positions are the driver's latest 20, newest first, chosen by driver alone and not by
    // this task. An absent evaluation is sent as null, since JSON would drop an undefined field.
    return {
      task: { ...task, status: Number(task.status) },
      waybill,
      shipper,
      driver,
      entries,
      photos: photos.map((p) => ({ ...p, url: app.services.pictures.pictureUrl(p.path) })),
      evaluation: evaluation ?? null,
      positions,
    };
  });

  // `roles` is enforced by the preHandler hook in plugin.ts, before this handler runs: here a
  // `finance` operator gets a 403.
  app.post(
    '/tasks/:id/entries',
    { config: { roles: ['admin', 'dispatcher'] } },
    async (request) => {
      const who = operatorOf(request);
      const waybillId = idParam(request.params);
      const title = textOf(request.body, 'title');
      const now = clock.now();
      return db.transaction().execute(async (trx) => {
        const result = await addPlatformEntry(trx, { waybillId, title, now });
        if (result.outcome === 'bad-text')
          throw badInput(`内容不能为空、不能以司机的步骤名开头，最多${MAX_ENTRY_CHARS}个字`);
        if (result.outcome === 'not-executing') throw conflict('只能给执行中的任务添加行程');
        // Uses the same `now` as the entry itself, so the log and the schedule agree on the time.
        await recordChange(trx, who, now, Changes.addScheduleEntry(waybillId, title));
        return result;
      });
    },
  );

  app.post('/tasks/:id/settle', { config: { roles: ['admin', 'finance'] } }, async (request) => {
    const who = operatorOf(request);
    const waybillId = idParam(request.params);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const outcome = await settleTask(trx, waybillId, now);
      if (outcome === 'not-found') throw notFound('这个订单还没有任务');
      if (outcome === 'not-finished') throw conflict('只能结算已完成未结算的任务');
      // Must stay below both checks: `Changes.settleTask` writes a fixed unsettled-to-settled pair
      // without looking at the row.
      await recordChange(trx, who, now, Changes.settleTask(waybillId));
      return { ok: true };
    });
  });

  app.post(
    '/tasks/:id/evaluation',
    { config: { roles: ['admin', 'dispatcher', 'finance'] } },
    async (request) => {
      const who = operatorOf(request);
      const waybillId = idParam(request.params);
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Scores are only converted here, not judged: '4' becomes 4 and a missing score becomes NaN.
      // `evaluateTask` decides whether they are acceptable and answers 'bad-value' if not.
      const evaluation = {
        speed: Number(body.speed),
        service: Number(body.service),
        attitude: Number(body.attitude),
        satisfaction: Number(body.satisfaction),
        comment: typeof body.comment === 'string' ? body.comment.trim() : '',
      };
      const now = clock.now();
      return db.transaction().execute(async (trx) => {
        // Has to be read before `evaluateTask` runs, or the log would show the new evaluation as
        // the old one.
        const before = await readEvaluation(trx, waybillId);
        const outcome = await evaluateTask(trx, { waybillId, evaluation, now });
        if (outcome === 'bad-value') throw badInput('四项评分都是0到5的整数，评语最多500字');
        if (outcome === 'not-found') throw notFound('这个订单还没有任务');
        if (outcome === 'not-settled') throw conflict('任务结算后才能评价');
        // Reads the evaluation again through `trx`, which sees its own uncommitted write, so the
        // log holds what was stored rather than what the request sent.
        await recordChange(
          trx,
          who,
          now,
          Changes.evaluateTask(waybillId, before, await readEvaluation(trx, waybillId)),
        );
        return { ok: true };
      });
    },
  );
};
