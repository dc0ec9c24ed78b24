import { StepStatus } from '@tavrin/protocol';
import type { Db } from '../db/schema.js';
import { RECEIPT_CATEGORY, SITUATION_CATEGORY } from '../pictures/breakage.js';

/** The path of a task photo at the end of the address the upload answered. */
const TASK_PHOTO_ADDRESS = /(?:^|\/)(pictures\/tasks\/[0-9a-f]{2}\/[0-9a-f]{30}\.jpg)$/;

/** Why a step's photos cannot be taken, as the report form shows it. */
export const StepPhotoRefusal = {
  receipt: '签收照片无法识别，请重新上传',
  situation: '情况描述不能包含“|”',
  gone: '照片已失效，请重新上传',
} as const;

export type NamedPhotos =
  | { kind: 'none' }
  | { kind: 'photos'; category: number; paths: string[] }
  | { kind: 'unreadable'; message: string };

/**
 * The photos a step's content names: the receipt's content is each photo's address followed
 * by "|", another situation's its description, then "|" and each photo's address. Every part
 * after the description must be a task photo's address; a description that itself holds a
 * "|" leaves a part that is none, and the content does not parse.
 */
export function namedPhotos(status: number, content: string): NamedPhotos {
  if (status !== StepStatus.receipt && status !== StepStatus.situation) return { kind: 'none' };
  const receipt = status === StepStatus.receipt;
  const parts = content.split('|');
  const addresses = receipt
    ? parts.filter((part, i) => part !== '' || i < parts.length - 1)
    : parts.slice(1);
  const paths: string[] = [];
  for (const address of addresses) {
    const path = TASK_PHOTO_ADDRESS.exec(address)?.[1];
    if (path === undefined)
      return {
        kind: 'unreadable',
        message: receipt ? StepPhotoRefusal.receipt : StepPhotoRefusal.situation,
      };
    paths.push(path);
  }
  return { kind: 'photos', category: receipt ? RECEIPT_CATEGORY : SITUATION_CATEGORY, paths };
}

/**
 * Ties the photos a step names to its task, so the task's page shows them beside the step.
 * Each must be the driver's photo of the step's category, not yet tied to another task;
 * answers false, tying none, when one is not (never uploaded, removed as unused, another's).
 */
export async function tieStepPhotos(
  db: Db,
  step: { driverId: number; taskId: number; waybillId: number; category: number; paths: string[] },
): Promise<boolean> {
  const paths = [...new Set(step.paths)];
  if (paths.length === 0) return true;
  const rows = await db
    .selectFrom('task_photos')
    .select(['path', 'task_id'])
    .where('driver_id', '=', step.driverId)
    .where('category', '=', step.category)
    .where('path', 'in', paths)
    .execute();
  const usable = new Set(
    rows
      .filter((row) => row.task_id === null || Number(row.task_id) === step.taskId)
      .map((row) => row.path),
  );
  if (!paths.every((path) => usable.has(path))) return false;
  await db
    .updateTable('task_photos')
    .set({ task_id: step.taskId, waybill_id: step.waybillId })
    .where('driver_id', '=', step.driverId)
    .where('category', '=', step.category)
    .where('path', 'in', paths)
    .execute();
  return true;
}
