/*
 * Lets two service instances on one database compete for the turns of a periodic job. `takeTurn`
 * answers true to the instance that ran the job and false to the other, and the job's own counter
 * confirms how often it ran. Time moves only when a case advances the app's clock.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../../src/core/action.js';
import { takeTurn } from '../../src/core/job-turns.js';
import type { BackgroundJob } from '../../src/core/jobs.js';
import { connectDatabase, type Connection } from '../../src/db/connect.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';

const HOUR = 3_600_000;

/** A second instance of the service on the same database, through a connection of its own. */
function secondInstance(t: TestApp): { services: Services; connection: Connection } {
  // The URL is passed for postgres alone; another backend is reached through the same data folder.
  const connection = connectDatabase({
    dataDir: t.dataDir,
    databaseUrl: t.backend === 'postgres' ? process.env.TAVRIN_TEST_DATABASE_URL : undefined,
    schema: t.schema,
  });
  return { services: { ...t.services, db: connection.db }, connection };
}

/** A job that counts its runs; `gate`, when given, holds each run until it settles. */
function countingJob(gate?: Promise<void>): BackgroundJob & { runs: number } {
  const job = {
    name: 'count-runs',
    intervalMs: HOUR,
    runs: 0,
    run: async () => {
      // Counted before the wait, so `runs` shows that a held run has begun, not that it has ended.
      job.runs += 1;
      await gate;
    },
  };
  return job;
}

describe.each(testBackends())('turns of a periodic job on %s', (backend) => {
  const t = useTestApp({ backend });

  it('run on one of two instances, once per interval', async () => {
    const other = secondInstance(t.current);
    try {
      const job = countingJob();
      const instances = [t.current.services, other.services];
      // Both calls start before either is awaited, so the instances really compete for the turn.
      const round = () => Promise.all(instances.map((s) => takeTurn(s, job)));

      expect((await round()).filter(Boolean)).toHaveLength(1);
      expect(job.runs).toBe(1);
      // One millisecond short of the interval neither may run; the next millisecond completes it
      // and frees a single turn.
      t.current.clock.advance(HOUR - 1);
      expect(await round()).toEqual([false, false]);
      t.current.clock.advance(1);
      expect((await round()).filter(Boolean)).toHaveLength(1);
      expect(job.runs).toBe(2);
      // Each instance alone, one after the other, still gets one turn between them.
      t.current.clock.advance(HOUR);
      expect(await takeTurn(other.services, job)).toBe(true);
      expect(await takeTurn(t.current.services, job)).toBe(false);
      expect(job.runs).toBe(3);
    } finally {
      await other.connection.close();
    }
  });

  it.runIf(backend === 'postgres')(
    'do not overlap: a run longer than its interval keeps the next turn from starting elsewhere',
    async () => {
      const other = secondInstance(t.current);
      try {
        let release = (): void => {};
        // A promise runs its executor at once, so `release` is already the resolver when it is
        // called below.
        const job = countingJob(new Promise((done) => (release = done)));
        const long = takeTurn(t.current.services, job);
        // Waits until the first run has begun; without this the other instance might get the turn
        // first.
        await expect.poll(() => job.runs).toBe(1);
        // Two full intervals have passed, so the refusal that follows comes from the unfinished
        // run and not from the time.
        t.current.clock.advance(2 * HOUR);
        expect(await takeTurn(other.services, job)).toBe(false);
        release();
        expect(await long).toBe(true);
        // The overdue turn is free as soon as the long run ends, with no further move of the
        // clock.
        expect(await takeTurn(other.services, job)).toBe(true);
        expect(job.runs).toBe(2);
      } finally {
        await other.connection.close();
      }
    },
  );
});
