import { addOperator } from '../console/operators.js';
import type { Seeder } from './context.js';

const FIRST_OPERATOR = 'admin';

/** Where the console is, for the lines that tell its operators how to sign in. */
const consoleAt = (publicUrl: string): string => `console ${publicUrl}console/`;

/** The first console operator, an admin; its password is made here and printed once. */
export const seedOperators: Seeder = async ({ services, print }) => {
  const result = await addOperator(services.db, {
    name: FIRST_OPERATOR,
    role: 'admin',
    now: services.clock.now(),
  });
  if (result.outcome === 'added')
    print(
      `${consoleAt(services.config.publicUrl)}: operator ${FIRST_OPERATOR} (admin), ` +
        `one-time password ${result.password}`,
    );
};

/**
 * At a later start: where the console is and who signs in first. The password is not kept
 * anywhere it could be printed from again; `add-operator` makes another admin when it is lost.
 */
export const renewOperators: Seeder = async ({ services, print }) => {
  const first = await services.db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', FIRST_OPERATOR)
    .executeTakeFirst();
  if (first)
    print(
      `${consoleAt(services.config.publicUrl)}: operator ${FIRST_OPERATOR} (admin), ` +
        'the password printed at the first start (lost: npm run admin -- add-operator <name> admin)',
    );
};
