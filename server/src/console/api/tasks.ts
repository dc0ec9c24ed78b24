/*
 * Serves the console's task routes: reading tasks, adding platform entries, settling and
 * evaluating. Each change runs in a transaction where the domain function answers an outcome, a
 * refusal becomes a throw that rolls back, and the audit entry comes last. The order of work shows
 * in the refusals: entries need a task still executing, settling needs a finished one, and an
 * evaluation needs a settled one.
 */
import { BAD_EVALUATION, taskRoutes as routes } from '@tavrin/protocol/console';
import type { FastifyPluginAsync } from 'fastify';
import { evaluateTask, readEvaluation, settleTask } from '../../tasks/evaluations.js';
import { listTasksByState, readTaskOverview, STATUS_FILTERS } from '../../tasks/overview.js';
import { addPlatformEntry, MAX_ENTRY_CHARS } from '../../tasks/platform-entry.js';
import { recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import { badInput, conflict, notFound, operatorOf } from '../http.js';
import { consoleRoute, pageOf, trimmed } from '../routes.js';

/** Tasks: the paged list by state, one task in full, platform entries, settling, evaluations. */
export const taskRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, pictures } = app.services;

  consoleRoute(app, routes.tasks, async (request) =>
    listTasksByState(db, {
      statuses: STATUS_FILTERS[trimmed(request.query.status)],
      ...pageOf(request.query),
    }),
  );

  consoleRoute(app, routes.task, async (request) => {
    const overview = await readTaskOverview(db, request.params.id);
    if (!overview) throw notFound('这个订单还没有任务');
    // Each photo keeps its stored path and gains the address the browser loads it from.
    return {
      ...overview,
      photos: overview.photos.map((p) => ({ ...p, url: pictures.pictureUrl(p.path) })),
    };
  });

  consoleRoute(app, routes.addTaskEntry, async (request) => {
    const who = operatorOf(request);
    // A task has no id of its own in these routes: it is addressed by its order's, which the log
    // also names.
    const waybillId = request.params.id;
    const title = trimmed(request.body.title);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const result = await addPlatformEntry(trx, { waybillId, title, now });
      if (result.outcome === 'bad-text')
        throw badInput(`内容不能为空、不能以司机的步骤名开头，最多${MAX_ENTRY_CHARS}个字`);
      if (result.outcome === 'not-executing') throw conflict('只能给执行中的任务添加行程');
      await recordChange(trx, who, now, Changes.addScheduleEntry(waybillId, title));
      return result;
    });
  });

  consoleRoute(app, routes.settleTask, async (request) => {
    const who = operatorOf(request);
    const waybillId = request.params.id;
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const outcome = await settleTask(trx, waybillId, now);
      if (outcome === 'not-found') throw notFound('这个订单还没有任务');
      if (outcome === 'not-finished') throw conflict('只能结算已完成未结算的任务');
      // Reached only after a successful settling, which matters because the entry states a fixed
      // change from unsettled to settled without reading the task.
      await recordChange(trx, who, now, Changes.settleTask(waybillId));
      return { ok: true };
    });
  });

  consoleRoute(app, routes.evaluateTask, async (request) => {
    const who = operatorOf(request);
    const waybillId = request.params.id;
    // The four scores are picked by name, so other fields of the body go no further;
    // `evaluateTask` judges their values and answers 'bad-value'.
    const { speed, service, attitude, satisfaction } = request.body;
    const evaluation = {
      speed,
      service,
      attitude,
      satisfaction,
      comment: trimmed(request.body.comment),
    };
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      // Read before the write, so that replacing an evaluation logs the old one. The second read,
      // below, goes through the same `trx` and logs what was stored.
      const before = await readEvaluation(trx, waybillId);
      const outcome = await evaluateTask(trx, { waybillId, evaluation, now });
      if (outcome === 'bad-value') throw badInput(BAD_EVALUATION);
      if (outcome === 'not-found') throw notFound('这个订单还没有任务');
      if (outcome === 'not-settled') throw conflict('任务结算后才能评价');
      await recordChange(
        trx,
        who,
        now,
        Changes.evaluateTask(waybillId, before, await readEvaluation(trx, waybillId)),
      );
      return { ok: true };
    });
  });
};
