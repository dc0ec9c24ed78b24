/*
 * Adds console operators and resets their passwords from the command line. Both commands make
 * their change and its audit entry inside one changeAudited transaction, then turn the returned
 * outcome into printed lines and an exit code. Refusals come back as outcomes, not exceptions, so
 * the transaction ends normally without an audit entry.
 */
import { Changes } from '../console/changes.js';
import { addOperator, OPERATOR_ROLES, resetOperatorPassword } from '../console/operators.js';
import { changeAudited } from './audited.js';
import type { AdminCommand } from './command.js';

export const operatorCommands: AdminCommand[] = [
  {
    name: 'add-operator',
    args: '<name> <role>',
    describe: `add a console operator (${OPERATOR_ROLES.join(', ')}); prints a one-time password`,
    // A missing argument becomes an empty string, which addOperator judges like a typed one. Exit
    // code 2 marks a bad argument, 1 a name already taken.
    async run([name = '', role = ''], { services, print, error }) {
      const result = await changeAudited(services, async (trx, audit) => {
        const added = await addOperator(trx, { name, role, now: services.clock.now() });
        if (added.outcome === 'added') await audit(Changes.addOperator(added.operator));
        return added;
      });
      if (result.outcome === 'bad-name') {
        error('the name has 2 to 32 letters, digits, Chinese characters or _ . -');
        return 2;
      }
      if (result.outcome === 'bad-role') {
        error(`the role is one of ${OPERATOR_ROLES.join(', ')}`);
        return 2;
      }
      if (result.outcome === 'taken') {
        error(`an operator named ${name} exists already`);
        return 1;
      }
      // Printed only once the transaction has committed, so an attempt that is rolled back and run
      // again by runCli shows no password that does not work.
      print(`operator ${result.operator.name} (${result.operator.role}) added`);
      print(`one-time password: ${result.password}`);
      print('it must be changed at the first sign-in');
      return 0;
    },
  },
  {
    name: 'operator-password',
    args: '<name>',
    describe:
      "reset a console operator's password: prints a one-time password and ends his sessions",
    async run([name = ''], { services, print, error }) {
      const result = await changeAudited(services, async (trx, audit) => {
        const reset = await resetOperatorPassword(trx, name);
        // The audit entry refers to the operator by id, not by the name typed.
        if (reset.outcome === 'reset')
          await audit(Changes.resetOperatorPassword(reset.operator.id));
        return reset;
      });
      if (result.outcome === 'not-found') {
        error(`no operator is named ${name}`);
        return 1;
      }
      print(`password of ${result.operator.name} reset; his console sessions ended`);
      print(`one-time password: ${result.password}`);
      print('it must be changed at the next sign-in');
      return 0;
    },
  },
];
