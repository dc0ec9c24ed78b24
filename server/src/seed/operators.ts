import { addOperator } from '../console/operators.js';
import type { Seeder } from './context.js';

/** The first console operator, an admin; its password is made here and printed once. */
export const seedOperators: Seeder = async ({ services, print }) => {
  const result = await addOperator(services.db, {
    name: 'admin',
    role: 'admin',
    now: services.clock.now(),
  });
  if (result.outcome === 'added')
    print(`console operator admin (admin), one-time password ${result.password}`);
};
