/*
 * Erases one driver, found by mobile number, and turns the outcome into a message and an exit
 * code. The erasure itself happens in eraseDriver, which calls back with its trx, the driver's id
 * and the pictures, so that the audit record is written through that same trx. Malformed input
 * gives 2, an unknown driver or a refusal 1.
 */
import { eraseDriver } from '../accounts/erasure.js';
import { commandLineOperator, recordChange } from '../console/audit.js';
import { Changes } from '../console/changes.js';
import { checkMobile } from './accounts.js';
import type { AdminCommand } from './command.js';

export const erasureCommands: AdminCommand[] = [
  {
    name: 'erase-driver',
    args: '<mobile>',
    describe: "erase a driver's personal data; his waybills and payments stay, shown as erased",
    async run([mobile], { services, print, error }) {
      // checkMobile is handed the error printer, so no further message is added here.
      if (!checkMobile(mobile, error)) return 2;
      const who = commandLineOperator();
      const result = await eraseDriver(services, mobile, (trx, driverId, pictures) =>
        recordChange(trx, who, services.clock.now(), Changes.eraseDriver(driverId, pictures)),
      );
      if (result.kind === 'unknown') {
        error(`no driver with the mobile ${mobile}`);
        return 1;
      }
      if (result.kind === 'refused') {
        error(`erasure refused: ${result.reason}`);
        return 1;
      }
      print(`driver ${result.driverId} erased (${result.pictures} pictures removed)`);
      return 0;
    },
  },
];
