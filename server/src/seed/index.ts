import { countUsers } from '../accounts/drivers.js';
import type { Services } from '../core/action.js';
import { seedAccounts } from './accounts.js';
import { seedCertificates } from './certificates.js';
import { seedOrders } from './orders.js';
import type { Seeder } from './context.js';

/** Every domain's demo data, in order: accounts first, the others use its drivers. */
export const seeders: readonly Seeder[] = [seedAccounts, seedOrders, seedCertificates];

/** Fills an empty database with demo data; does nothing when any user exists. */
export async function seedDemo(
  services: Services,
  print: (line: string) => void = console.log,
): Promise<boolean> {
  if ((await countUsers(services.db)) > 0) return false;
  const ctx = { services, print, drivers: new Map<string, number>() };
  for (const seed of seeders) await seed(ctx);
  return true;
}
