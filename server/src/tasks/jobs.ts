import { sql, type SqlBool } from 'kysely';
import type { Services } from '../core/action.js';
import type { BackgroundJob } from '../core/jobs.js';
import { HOUR_MS } from '../core/time.js';
import { RECEIPT_CATEGORY, SITUATION_CATEGORY } from '../pictures/breakage.js';

/** Photos removed in one run at most; the next run takes the rest. */
const BATCH = 500;

/**
 * Receipt and situation photos are uploaded before the step that names them; a photo no
 * schedule entry of the driver's tasks names once `TAVRIN_TASK_PHOTO_RETENTION_HOURS` (a day
 * by default) have passed since its upload never will be, and is removed with its file. (A breakage photo is itself a breakage record and stays.) The check
 * and the removal are one statement, so a step recorded meanwhile keeps its photo.
 */
export async function removeUnusedTaskPhotos(services: Services, now: number): Promise<number> {
  const { db, pictures } = services;
  const candidates = db
    .selectFrom('task_photos as p')
    .select('p.id')
    .where('p.category', 'in', [RECEIPT_CATEGORY, SITUATION_CATEGORY])
    .where('p.added_at', '<', now - services.config.taskPhotoRetentionHours * HOUR_MS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('schedule_entries as e')
            .innerJoin('tasks as t', 't.id', 'e.task_id')
            .select('e.id')
            .whereRef('t.driver_id', '=', 'p.driver_id')
            .where(sql<SqlBool>`e.title like '%' || p.path || '%'`),
        ),
      ),
    )
    .limit(BATCH);
  const removed = await db
    .deleteFrom('task_photos')
    .where('id', 'in', candidates)
    .returning('path')
    .execute();
  for (const { path } of removed) await pictures.remove(path);
  return removed.length;
}

const removeUnusedPhotos: BackgroundJob = {
  name: 'remove-unused-task-photos',
  intervalMs: HOUR_MS,
  run: (s) => removeUnusedTaskPhotos(s, s.clock.now()),
};

export const tasksJobs = [removeUnusedPhotos];
