/*
 * Operator commands that add, list, disable and enable driver accounts and set their passwords.
 * Each takes its arguments by position, writes results through `print` and refusals through
 * `error`, and answers a number: 2 for a malformed argument, 1 when the accounts don't allow the
 * request, 0 otherwise. Arguments are checked before the database is touched, and the commands
 * that change an account supply an audit entry or an audit writer with the change.
 */
import {
  createDriver,
  findDriverByMobile,
  isMobile,
  listDrivers,
  setDriverPassword,
} from '../accounts/drivers.js';
import { PASSWORD_RULE } from '@tavrin/protocol';
import { setDriverDisabled } from '../accounts/disabling.js';
import { auditBy, commandLineOperator } from '../console/audit.js';
import { Changes } from '../console/changes.js';
import { changeAudited } from './audited.js';
import type { AdminCommand } from './command.js';

/**
 * Reports a bad number itself, so callers only return. The type predicate lets them use `mobile`
 * as a string afterwards; a missing or empty argument is refused like a malformed one.
 */
export function checkMobile(
  mobile: string | undefined,
  error: (line: string) => void,
): mobile is string {
  if (mobile && isMobile(mobile)) return true;
  error('the mobile number must be 11 digits starting with 13 to 19');
  return false;
}

function checkPassword(
  password: string | undefined,
  error: (line: string) => void,
): password is string {
  if (password && PASSWORD_RULE.test(password)) return true;
  error('the password must be 6 to 16 letters, digits, "_" or "-"');
  return false;
}

export const accountCommands: AdminCommand[] = [
  {
    name: 'add-driver',
    args: '<mobile> <password> <name>',
    describe: 'add a driver account',
    // Words after the password form the name: `Ann Lee` arrives as two arguments and is joined
    // with one space, and no words give an empty name.
    async run([mobile, password, ...name], { services, print, error }) {
      // `||` stops at the first refusal, so one run reports one bad argument.
      if (!checkMobile(mobile, error) || !checkPassword(password, error)) return 2;
      if (await findDriverByMobile(services.db, mobile)) {
        error(`a driver with the mobile ${mobile} exists already`);
        return 1;
      }
      const row = await changeAudited(services, async (trx, audit) => {
        const added = await createDriver(
          trx,
          { mobile, password, name: name.join(' ') },
          services.clock.now(),
        );
        await audit(Changes.addDriver(added));
        return added;
      });
      print(`driver ${row.id} added: ${row.uname} ${row.uman}`);
      return 0;
    },
  },
  {
    name: 'list-drivers',
    args: '',
    describe: 'list the driver accounts',
    async run(_args, { services, print }) {
      const rows = await listDrivers(services.db);
      // Empty fields print as `-`, keeping five tab-separated columns per driver.
      for (const row of rows)
        print([row.id, row.uname, row.uman || '-', row.nsex || '-', row.utel || '-'].join('\t'));
      if (rows.length === 0) print('no drivers');
      return 0;
    },
  },
  {
    name: 'set-password',
    args: '<mobile> <password>',
    describe: "set a driver's password",
    async run([mobile, password], { services, print, error }) {
      if (!checkMobile(mobile, error) || !checkPassword(password, error)) return 2;
      const driverId = await changeAudited(services, async (trx, audit) => {
        const id = await setDriverPassword(trx, mobile, password, services.clock.now());
        // An undefined id means no driver matched: nothing is audited, and the check after the
        // transaction answers 1.
        if (id !== undefined) await audit(Changes.setPassword(id));
        return id;
      });
      if (driverId === undefined) {
        error(`no driver with the mobile ${mobile}`);
        return 1;
      }
      print(`password of ${mobile} set`);
      return 0;
    },
  },
  ...(
    [
      ['disable-driver', true],
      ['enable-driver', false],
    ] as const
  ).map(([name, disabled]): AdminCommand => ({
    name,
    args: '<mobile>',
    describe: disabled
      ? 'disable a driver: his phones are signed out, sign-in and recovery refuse him'
      : 'enable a disabled driver again',
    async run([mobile], { services, print, error }) {
      if (!checkMobile(mobile, error)) return 2;
      const driver = await findDriverByMobile(services.db, mobile);
      if (!driver) {
        error(`no driver with the mobile ${mobile}`);
        return 1;
      }
      // Read once, so the change and its audit entry carry the same time.
      const now = services.clock.now();
      const result = await setDriverDisabled(services.db, {
        driverId: driver.id,
        disabled,
        now,
        audit: auditBy(commandLineOperator(), now),
      });
      const state = disabled ? 'disabled' : 'enabled';
      // Repeating the command is no error: it reports the existing state and still answers 0.
      if (result.outcome === 'changed')
        print(
          `driver ${mobile} ${state}` +
            (disabled ? `; ${result.sessionsEnded} signed-in tokens ended` : ''),
        );
      else print(`driver ${mobile} was ${state} already`);
      return 0;
    },
  })),
];
