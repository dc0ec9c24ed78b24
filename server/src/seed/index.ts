import { countUsers } from '../accounts/drivers.js';
import type { Services } from '../core/action.js';
import { seedAccounts } from './accounts.js';
import { seedCertificates } from './certificates.js';
import { seedOrders } from './orders.js';
import { seedTasks } from './tasks.js';
import type { Seeder } from './context.js';

/** Every domain's demo data, in order: accounts first, the others use its drivers. */
export const seeders: readonly Seeder[] = [seedAccounts, seedOrders, seedCertificates, seedTasks];

/** Fills an empty database with demo data; does nothing when any user exists. */
export async function seedDemo(
  services: Services,
  print: (line: string) => void = console.log,
  list: readonly Seeder[] = seeders,
): Promise<boolean> {
  if ((await countUsers(services.db)) > 0) return false;
  // All or nothing: a half-seeded database has users, so it would never be seeded again.
  // The operator is told once the data is stored.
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
  return true;
}
