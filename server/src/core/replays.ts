import { hash } from 'node:crypto';
import { codeOf, type Answer } from '@tavrin/protocol';
import type { Db } from '../db/schema.js';

/** How long a successful answer is handed to repeats of its call. */
export const REPLAY_WINDOW_MS = 60_000;
/** How long a repeat waits for the first call, still running, to answer. */
const WAIT_FOR_FIRST_MS = 15_000;
const POLL_MS = 25;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The key of one call: the token's session, the action, its parameter text and plain fields. */
export function replayKey(parts: readonly string[]): string {
  return hash('sha256', parts.map((p) => `${p.length}:${p}`).join('|'), 'hex');
}

/**
 * Runs a call that must not run twice once per key and window: a repeat (a double tap, or the
 * same call sent again after its answer was lost) within `REPLAY_WINDOW_MS` of a success gets
 * that success again and changes nothing; a repeat while the first still runs, on this worker
 * or another, waits for its answer. Only successes are kept: after a refusal the next call runs
 * anew. The claim is a row inserted under the key's primary key, so two workers never both run.
 */
export async function runOnce(
  db: Db,
  key: string,
  now: number,
  run: () => Promise<Answer> | Answer,
): Promise<Answer> {
  const deadline = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const claimed = await db
      .insertInto('call_replays')
      .values({ key_hash: key, created_at: now, answer: null })
      .onConflict((oc) => oc.column('key_hash').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0) return runClaimed(db, key, run);

    const row = await db
      .selectFrom('call_replays')
      .select(['created_at', 'answer'])
      .where('key_hash', '=', key)
      .executeTakeFirst();
    if (row === undefined) continue; // the first one was refused meanwhile: run now
    if (now - Number(row.created_at) > REPLAY_WINDOW_MS) {
      // A success of long ago: this is a new call.
      await db
        .deleteFrom('call_replays')
        .where('key_hash', '=', key)
        .where('created_at', '=', row.created_at)
        .execute();
      continue;
    }
    if (row.answer !== null) return JSON.parse(row.answer) as Answer;
    if (Date.now() > deadline) return run();
    await sleep(POLL_MS);
  }
}

async function runClaimed(
  db: Db,
  key: string,
  run: () => Promise<Answer> | Answer,
): Promise<Answer> {
  let answer: Answer | undefined;
  try {
    answer = await run();
  } finally {
    if (answer !== undefined && codeOf(answer) === 0) {
      await db
        .updateTable('call_replays')
        .set({ answer: JSON.stringify(answer) })
        .where('key_hash', '=', key)
        .execute();
    } else {
      await db.deleteFrom('call_replays').where('key_hash', '=', key).execute();
    }
  }
  return answer;
}

/** Keys past their window no longer answer anything. */
export async function pruneReplays(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('call_replays')
    .where('created_at', '<', now - REPLAY_WINDOW_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
