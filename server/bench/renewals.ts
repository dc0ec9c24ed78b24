// `npm run bench:renewals`: what `gettoken`'s database work costs without HTTP and RSA, on
// SQLite: the address's count checked, then counted in one transaction with a new token (a
// phone without one), or with the renewal of a signed-in token (the old token replaced, its
// successor). µs a call, medians of
// five rounds of one second, in this process.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callCount, CallRateLimiter } from '../src/core/call-rate.js';
import { SessionStore } from '../src/core/sessions.js';
import { connectDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';

const DAY = 86_400_000;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-renewals-'));
  const connection = connectDatabase({ dataDir });
  const { db } = connection;
  try {
    await migrateToLatest(db);
    const sessions = new SessionStore(db, randomBytes(32));
    const limiter = new CallRateLimiter(db);
    const options = { ttlMs: 30 * DAY, unboundTtlMs: DAY, refreshWindowMs: 7 * DAY };
    const driver = await db
      .insertInto('users')
      .values({
        uname: '17000000001',
        utype: '1',
        pass_hash: '',
        uman: '',
        nsex: '',
        utel: '',
        uphoto: '',
        created_at: Date.now(),
        updated_at: Date.now(),
        disabled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let held = (await sessions.issue({ now: Date.now(), ...options })).token;
    // As gettoken does: the address's count checked first, taken in the token's transaction.
    const countIn = (now: number) => callCount('gettoken', '127.0.0.1', now, 1e9);
    const kinds: Record<string, () => Promise<unknown>> = {
      'new token': async () => {
        const now = Date.now();
        await limiter.reached('gettoken', '127.0.0.1', now, 1e9);
        await sessions.issue({ now, ...options, count: countIn(now) });
      },
      renewal: async () => {
        const now = Date.now();
        await limiter.reached('gettoken', '127.0.0.1', now, 1e9);
        const issued = await sessions.issue({
          now,
          ...options,
          previous: held,
          count: countIn(now),
        });
        held = issued!.token;
      },
    };
    const [row] = await db.selectFrom('sessions').select('id').execute();
    await sessions.bind(Number(row!.id), Number(driver.id), Date.now() + 30 * DAY, Date.now());
    for (const [name, call] of Object.entries(kinds)) {
      const rounds: number[] = [];
      for (let round = 0; round < 5; round++) {
        let n = 0;
        const start = process.hrtime.bigint();
        const end = start + 1_000_000_000n;
        while (process.hrtime.bigint() < end) {
          await call();
          n++;
        }
        rounds.push(Number(process.hrtime.bigint() - start) / 1000 / n);
      }
      rounds.sort((a, b) => a - b);
      console.log(
        `${name.padEnd(10)} ${rounds[2]!.toFixed(1)} µs a call (rounds ${rounds.map((r) => r.toFixed(1)).join(', ')})`,
      );
    }
  } finally {
    await connection.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
