import { findDriverByMobile } from '../accounts/drivers.js';
import type { Services } from '../core/action.js';

/** What a domain's demo seeder gets: the services and a way to tell the operator. */
export interface SeedContext {
  services: Services;
  print(line: string): void;
  /** Ids of the demo drivers by mobile, filled by the accounts seeder (it runs first). */
  drivers: Map<string, number>;
}

export type Seeder = (ctx: SeedContext) => Promise<void>;

/** A demo driver's id: from the accounts seeder, or from the database when it ran before. */
export async function demoDriverId(ctx: SeedContext, mobile: string): Promise<number | undefined> {
  return ctx.drivers.get(mobile) ?? (await findDriverByMobile(ctx.services.db, mobile))?.id;
}
