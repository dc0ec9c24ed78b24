import {
  entryTitle,
  stepCount,
  stepOfStatus,
  StepStatus,
  type ScheduleEntry,
} from '@tavrin/protocol';
import { formatLocal } from '../core/time.js';
import type { Db } from '../db/schema.js';
import { TaskStatus, WaybillState } from '../db/tables/orders.js';
import { inTransaction } from '../db/transaction.js';
import { isExecuting } from './list.js';
import { namedPhotos, StepPhotoRefusal, tieStepPhotos } from './step-photos.js';

/** The courier step's content is the company, "|" and the number: neither may hold a "|". */
export const COURIER_SEPARATOR_REFUSAL = '快递公司和快递单号不能包含“|”';

/** The content of a step's entry, in UTF-8 bytes; keeps the entry's title indexable. */
export const MAX_CONTENT_BYTES = 2000;

/** A task's schedule entries in the order they were written. */
export async function listEntries(
  db: Db,
  taskId: number,
): Promise<{ status: number | null; title: string; added_at: number }[]> {
  const rows = await db
    .selectFrom('schedule_entries')
    .select(['status', 'title', 'added_at'])
    .where('task_id', '=', taskId)
    .orderBy('added_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    status: row.status === null ? null : Number(row.status),
    title: row.title,
    added_at: Number(row.added_at),
  }));
}

export function toScheduleEntry(
  entry: { title: string; added_at: number },
  timeZone: string,
): ScheduleEntry {
  return { addtime: formatLocal(entry.added_at, timeZone), title: entry.title };
}

export type StepOutcome =
  | { kind: 'recorded'; finished: boolean }
  /** The same step was recorded before (a retry, a double tap, a second phone). */
  | { kind: 'recorded-before' }
  | { kind: 'not-found' }
  | { kind: 'bad-content' }
  /** The content does not parse into the parts its step has; the message says why. */
  | { kind: 'refused'; message: string }
  /** The task has as many "other situation" entries as it may. */
  | { kind: 'too-many-situations' }
  | { kind: 'out-of-turn'; count: number }
  | { kind: 'closed' };

/** Why the content cannot go with the step, or undefined when it can. */
export function contentProblem(status: number, content: string): string | undefined {
  if (Buffer.byteLength(content, 'utf8') > MAX_CONTENT_BYTES) return 'too long';
  if (status === StepStatus.receipt && content.replace(/\|/g, '') === '') return 'no photo';
  if (status === StepStatus.returned) {
    const [company = '', number = '', ...rest] = content.split('|');
    if (company.trim() === '' || number.trim() === '' || rest.length > 0)
      return 'courier company and number';
  }
  if (status === StepStatus.situation && (content.split('|', 1)[0] ?? '').trim() === '')
    return 'no description';
  return undefined;
}

/**
 * Records one step of the driver's task, in the order of the step table: a step is taken only
 * at its step count, another situation at any time, nothing once the task is finished. The
 * task row is written first, so two calls for one task run one after the other (SQLite's
 * write lock, PostgreSQL's row lock); a step recorded before answers as recorded, so a retry
 * or a second phone is told success and the step stays written once. The photos a receipt or
 * another situation names are tied to the task. The courier step finishes the task and
 * completes its waybill.
 */
export async function recordStep(
  db: Db,
  input: {
    driverId: number;
    taskId: number;
    waybillId: number;
    status: number;
    content: string;
    now: number;
    /** "Other situation" entries a task may have: one more is refused. */
    maxSituations?: number;
  },
): Promise<StepOutcome> {
  const step = stepOfStatus(input.status);
  if (!step) return { kind: 'bad-content' };
  const content = step.title === undefined ? input.content : '';
  if (step.status === StepStatus.returned && content.split('|').length > 2)
    return { kind: 'refused', message: COURIER_SEPARATOR_REFUSAL };
  if (step.title === undefined && contentProblem(step.status, content) !== undefined)
    return { kind: 'bad-content' };
  const photos = namedPhotos(step.status, content);
  if (photos.kind === 'unreadable') return { kind: 'refused', message: photos.message };
  const title = entryTitle(step, content);
  return inTransaction(db, async (trx) => {
    const locked = await trx
      .updateTable('tasks')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', input.taskId)
      .where('waybill_id', '=', input.waybillId)
      .where('driver_id', '=', input.driverId)
      .returning('status')
      .executeTakeFirst();
    if (!locked) return { kind: 'not-found' } as const;
    const entries = await listEntries(trx, input.taskId);
    const sameStep = entries.some((entry) =>
      step.status === StepStatus.situation
        ? entry.status === StepStatus.situation && entry.title === title
        : entry.status === step.status,
    );
    if (sameStep) return { kind: 'recorded-before' } as const;
    if (!isExecuting(Number(locked.status))) return { kind: 'closed' } as const;
    const count = stepCount(entries.map((entry) => entry.title));
    if (step.count !== undefined && count !== step.count)
      return { kind: 'out-of-turn', count } as const;
    if (
      step.status === StepStatus.situation &&
      input.maxSituations !== undefined &&
      entries.filter((entry) => entry.status === StepStatus.situation).length >= input.maxSituations
    )
      return { kind: 'too-many-situations' } as const;
    if (photos.kind === 'photos') {
      const tied = await tieStepPhotos(trx, {
        ...input,
        category: photos.category,
        paths: photos.paths,
      });
      if (!tied) return { kind: 'refused', message: StepPhotoRefusal.gone } as const;
    }

    await trx
      .insertInto('schedule_entries')
      .values({ task_id: input.taskId, status: step.status, title, added_at: input.now })
      .execute();
    const finished = step.status === StepStatus.returned;
    if (finished) {
      await trx
        .updateTable('tasks')
        .set({ status: TaskStatus.unsettled, finished_at: input.now })
        .where('id', '=', input.taskId)
        .execute();
      await trx
        .updateTable('waybills')
        .set({ state: WaybillState.completed, completed_at: input.now })
        .where('id', '=', input.waybillId)
        .execute();
    } else if (step.status !== StepStatus.situation) {
      // The driver is under way from his first step; the cargo once it is loaded.
      await trx
        .updateTable('tasks')
        .set({ status: TaskStatus.started })
        .where('id', '=', input.taskId)
        .execute();
      if (step.status === StepStatus.loaded) {
        await trx
          .updateTable('waybills')
          .set({ state: WaybillState.inDelivery })
          .where('id', '=', input.waybillId)
          .execute();
      }
    }
    return { kind: 'recorded', finished } as const;
  });
}
