import { hostname } from 'node:os';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { Services } from './action.js';
import type { BackgroundJob } from './job.js';

/** Who claims turns here, as `job_turns.ran_by` shows it. */
const SELF = `${hostname()}:${process.pid}`;

/** First key of the advisory locks of jobs (the second is the job's name, hashed). */
const JOB_LOCKS = 0x74617672;

/**
 * Claims the job's turn: true when its last turn, on any host or worker, began at least one
 * interval ago. One statement, so of several claiming at once exactly one gets the turn
 * (on PostgreSQL the others wait for its row lock and then see its new time).
 */
export async function claimTurn(
  db: Kysely<Database>,
  turn: { name: string; intervalMs: number },
  now: number,
): Promise<boolean> {
  const claimed = await db
    .insertInto('job_turns')
    .values({ name: turn.name, ran_at: now, ran_by: SELF })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ ran_at: now, ran_by: SELF })
        .where('job_turns.ran_at', '<=', now - turn.intervalMs),
    )
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * Runs `work` while this session holds the job's advisory lock on PostgreSQL, so a turn that
 * takes longer than its interval does not overlap the next one on another host; answers
 * undefined when another session holds it. The lock goes with the session if a host dies.
 * The key includes the schema, so services in different schemas of one database don't meet.
 */
async function underJobLock<T>(
  db: Kysely<Database>,
  name: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  return db.connection().execute(async (session) => {
    const key = sql`hashtext(current_schema() || ':' || ${name})`;
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_lock(${JOB_LOCKS}, ${key}) as locked`.execute(session);
    if (rows[0]?.locked !== true) return undefined;
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${JOB_LOCKS}, ${key})`.execute(session);
    }
  });
}

/**
 * One turn of a periodic job across every host and worker on the database (of a job with a
 * `place`, across those working on that place): runs it when this process claims the turn,
 * and answers whether it ran. On SQLite (one host, its workers on one file) the claim alone
 * decides.
 */
export async function takeTurn(services: Services, job: BackgroundJob): Promise<boolean> {
  const name = job.place ? `${job.name} ${job.place(services)}` : job.name;
  const attempt = async (): Promise<boolean> => {
    if (!(await claimTurn(services.db, { name, intervalMs: job.intervalMs }, services.clock.now())))
      return false;
    await job.run(services);
    return true;
  };
  if (!isPostgres(services.db)) return attempt();
  return (await underJobLock(services.db, name, attempt)) ?? false;
}
