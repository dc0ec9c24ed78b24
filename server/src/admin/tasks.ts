/*
 * Settles tasks, records the shipper's evaluation and adds platform entries to a task's schedule.
 * Each command checks its arguments, makes the change inside changeAudited, and maps the returned
 * outcome to messages and an exit code. The audit entry goes through the same trx as the change
 * and is written only when the change took place. Outcomes leave the callback as plain values, so
 * refusals are reported after it has ended.
 */
import { parseId } from '../core/param-values.js';
import { evaluateTask, keptComment, readEvaluation, settleTask } from '../tasks/evaluations.js';
import { addPlatformEntry, MAX_ENTRY_CHARS } from '../tasks/platform-entry.js';
import { Changes } from '../console/changes.js';
import { changeAudited } from './audited.js';
import type { AdminCommand } from './command.js';

/**
 * Accepts exactly one digit from 0 to 5; "6", "4.5" and a missing argument all give undefined.
 * Zero is a valid rating, so callers must compare with undefined and not test for truthiness.
 */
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
      const outcome = await changeAudited(services, async (trx, audit) => {
        const settled = await settleTask(trx, waybillId, services.clock.now());
        if (settled === 'settled') await audit(Changes.settleTask(waybillId));
        return settled;
      });
      // Both failures print their own message here and share the exit code 1 below.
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
      // Everything after the fourth rating is the comment, so it needs no quotes: "5 4 5 3 on
      // time" gives the ratings 5, 4, 5, 3 and the comment "on time". Without further words the
      // comment is empty.
      const comment = rest.slice(4).join(' ');
      // The length test is needed beside the undefined test: with two ratings given, the list has
      // just two entries, both possibly valid.
      if (waybillId === undefined || ratings.length < 4 || ratings.some((r) => r === undefined)) {
        error(
          'usage: evaluate-task <order id> <speed> <service> <attitude> <satisfaction> <comment>',
        );
        error('each rating is a whole number from 0 to 5');
        return 2;
      }
      // The cast holds because the check above has ensured four entries, none of them undefined.
      const [speed, service, attitude, satisfaction] = ratings as [number, number, number, number];
      const outcome = await changeAudited(services, async (trx, audit) => {
        // Read before evaluateTask writes, so the audit entry can show what the new evaluation
        // replaced.
        const before = await readEvaluation(trx, waybillId);
        const evaluated = await evaluateTask(trx, {
          waybillId,
          evaluation: { speed, service, attitude, satisfaction, comment },
          now: services.clock.now(),
        });
        // The evaluation is read again through trx, so the entry records what was stored and not
        // what was typed.
        if (evaluated === 'evaluated')
          await audit(
            Changes.evaluateTask(waybillId, before, await readEvaluation(trx, waybillId)),
          );
        return evaluated;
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
      // Tells the operator when the stored comment differs from the typed one.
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
      // The words are joined with single spaces, so unquoted text works; text of nothing but
      // spaces becomes empty and is refused below.
      const title = words.join(' ').trim();
      if (waybillId === undefined || title === '') {
        error('usage: add-schedule-entry <order id> <text>');
        return 2;
      }
      const result = await changeAudited(services, async (trx, audit) => {
        const added = await addPlatformEntry(trx, { waybillId, title, now: services.clock.now() });
        // The entry carries the trimmed title, the same value that addPlatformEntry received.
        if (added.outcome === 'added') await audit(Changes.addScheduleEntry(waybillId, title));
        return added;
      });
      if (result.outcome === 'bad-text') {
        error(
          `the text must not start with a step kind and has at most ${MAX_ENTRY_CHARS} characters`,
        );
        return 2;
      }
      // Wrong text exits with 2, while an order without a task in execution exits with 1, as the
      // input itself was well formed.
      if (result.outcome === 'not-executing') {
        error(`order ${idText} has no task in execution`);
        return 1;
      }
      print(`entry added to the task of order ${idText}; step count ${result.stepCount}`);
      // A platform entry counts as a step: the driver's next step moves on with it.
      print(
        result.nextStep
          ? `the driver's next step is now "${result.nextStep}"`
          : 'the driver has no step left but "其他情况"',
      );
      return 0;
    },
  },
];
