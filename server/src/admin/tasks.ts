import { entryKind, SCHEDULE_STEPS, stepCount } from '@tavrin/protocol';
import { parseId } from '../core/param-values.js';
import { evaluateTask, keptComment, settleTask } from '../tasks/evaluations.js';
import { isExecuting } from '../tasks/list.js';
import { listEntries } from '../tasks/schedule.js';
import type { AdminCommand } from './command.js';

const MAX_ENTRY_CHARS = 100;

function rating(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-5]$/.test(text) ? Number(text) : undefined;
}

export const taskCommands: AdminCommand[] = [
  {
    name: 'settle-task',
    args: '<order id>',
    describe: 'settle the finished task of an order (unsettled → settled)',
    async run([idText], { services, print, error }) {
      const waybillId = parseId(idText);
      if (waybillId === undefined) {
        error('usage: settle-task <order id>');
        return 2;
      }
      const outcome = await settleTask(services.db, waybillId, services.clock.now());
      if (outcome === 'not-found') error(`order ${idText} has no task`);
      if (outcome === 'not-finished')
        error(`the task of order ${idText} is not finished and unsettled`);
      if (outcome !== 'settled') return 1;
      print(`task of order ${idText} settled`);
      return 0;
    },
  },
  {
    name: 'evaluate-task',
    args: '<order id> <speed> <service> <attitude> <satisfaction> <comment>',
    describe: "write the shipper's evaluation of a settled task (ratings 0 to 5)",
    async run([idText, ...rest], { services, print, error }) {
      const waybillId = parseId(idText);
      const ratings = rest.slice(0, 4).map(rating);
      const comment = rest.slice(4).join(' ');
      if (waybillId === undefined || ratings.length < 4 || ratings.some((r) => r === undefined)) {
        error(
          'usage: evaluate-task <order id> <speed> <service> <attitude> <satisfaction> <comment>',
        );
        error('each rating is a whole number from 0 to 5');
        return 2;
      }
      const [speed, service, attitude, satisfaction] = ratings as [number, number, number, number];
      const outcome = await evaluateTask(services.db, {
        waybillId,
        evaluation: { speed, service, attitude, satisfaction, comment },
        now: services.clock.now(),
      });
      if (outcome === 'bad-value') {
        error('the comment is too long');
        return 2;
      }
      if (outcome === 'not-found') error(`order ${idText} has no task`);
      if (outcome === 'not-settled') error(`the task of order ${idText} is not settled`);
      if (outcome !== 'evaluated') return 1;
      print(
        `task of order ${idText} evaluated: ${[speed, service, attitude, satisfaction].join(' ')}`,
      );
      if (keptComment(comment) !== comment) print('"|" in the comment is kept as "｜"');
      return 0;
    },
  },
  {
    name: 'add-schedule-entry',
    args: '<order id> <text>',
    describe: 'add a platform entry to the travel schedule of a task in execution',
    async run([idText, ...words], { services, print, error }) {
      const waybillId = parseId(idText);
      const title = words.join(' ').trim();
      if (waybillId === undefined || title === '') {
        error('usage: add-schedule-entry <order id> <text>');
        return 2;
      }
      // A reported kind would be drawn as the driver's step (and "单据回寄" ends the schedule).
      if (entryKind(title) !== undefined || title.length > MAX_ENTRY_CHARS) {
        error(
          `the text must not start with a step kind and has at most ${MAX_ENTRY_CHARS} characters`,
        );
        return 2;
      }
      const { db, clock } = services;
      const task = await db
        .selectFrom('tasks')
        .select(['id', 'status'])
        .where('waybill_id', '=', waybillId)
        .executeTakeFirst();
      if (!task || !isExecuting(Number(task.status))) {
        error(`order ${idText} has no task in execution`);
        return 1;
      }
      await db
        .insertInto('schedule_entries')
        .values({ task_id: Number(task.id), status: null, title, added_at: clock.now() })
        .execute();
      const count = stepCount((await listEntries(db, Number(task.id))).map((e) => e.title));
      const next = SCHEDULE_STEPS.find((step) => step.count === count);
      print(`entry added to the task of order ${idText}; step count ${count}`);
      // A platform entry counts as a step: the driver's next step moves on with it.
      print(
        next
          ? `the driver's next step is now "${next.tab}"`
          : 'the driver has no step left but "其他情况"',
      );
      return 0;
    },
  },
];
