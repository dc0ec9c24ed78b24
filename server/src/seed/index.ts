import { countUsers } from '../accounts/drivers.js';
import type { Services } from '../core/action.js';
import { renewAccounts, seedAccounts } from './accounts.js';
import { seedCertificates } from './certificates.js';
import { renewOperators, seedOperators } from './operators.js';
import { renewDemoHold, seedOrders } from './orders.js';
import { seedTasks } from './tasks.js';
import type { Seeder } from './context.js';

/** Every domain's demo data, in order: accounts first, the others use its drivers. */
export const seeders: readonly Seeder[] = [
  seedAccounts,
  seedOrders,
  seedCertificates,
  seedTasks,
  seedOperators,
];

/**
 * What a later start in demo mode does: tells the demo accounts and the console again, renews
 * the demo hold.
 */
export const renewers: readonly Seeder[] = [renewAccounts, renewDemoHold, renewOperators];

/**
 * Fills an empty database with demo data and answers true. On a database that has users
 * already (a later start) it prints the demo accounts again and renews the demo hold instead.
 */
export async function seedDemo(
  services: Services,
  print: (line: string) => void = console.log,
  list: readonly Seeder[] = seeders,
): Promise<boolean> {
  const fresh = (await countUsers(services.db)) === 0;
  await runSeeders(services, print, fresh ? list : renewers);
  return fresh;
}

/**
 * All or nothing: a half-seeded database has users, so it would never be seeded again. The
 * operator is told once the data is stored.
 */
async function runSeeders(
  services: Services,
  print: (line: string) => void,
  list: readonly Seeder[],
): Promise<void> {
  const lines: string[] = [];
  await services.db.transaction().execute(async (db) => {
    const ctx = {
      services: { ...services, db },
      print: (line: string) => void lines.push(line),
      drivers: new Map<string, number>(),
    };
    for (const seed of list) await seed(ctx);
  });
  for (const line of lines) print(line);
}
