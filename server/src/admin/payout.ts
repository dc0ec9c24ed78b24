/*
 * Prints a driver's payout accounts, one tab-separated line each. The mobile is checked first,
 * then resolved to a driver, whose id selects the accounts. The exit code is 2 for a rejected
 * mobile, 1 when no driver has it, and 0 otherwise, even with no accounts.
 */
import { findDriverByMobile } from '../accounts/drivers.js';
import { listAllAccounts } from '../payout/accounts.js';
import { checkMobile } from './accounts.js';
import type { AdminCommand } from './command.js';
import { maskAccountNumber } from '../payout/mask.js';

const KIND_NAMES: Record<string, string> = { '0': 'bank-card', '1': 'alipay', '2': 'wechat' };

export const payoutCommands: AdminCommand[] = [
  {
    name: 'payout-accounts',
    args: '<mobile>',
    describe: "list a driver's payout accounts, numbers masked",
    async run([mobile], { services, print, error }) {
      if (!checkMobile(mobile, error)) return 2;
      const driver = await findDriverByMobile(services.db, mobile);
      if (!driver) {
        error(`no driver with the mobile ${mobile}`);
        return 1;
      }
      const accounts = await listAllAccounts(services.db, services.payoutSealer, driver.id);
      for (const account of accounts) {
        // A btype missing from KIND_NAMES is printed as it is: '1' shows alipay, '9' shows 9.
        print(
          [
            account.id,
            KIND_NAMES[account.btype] ?? account.btype,
            account.bankname,
            account.uname,
            maskAccountNumber(account.bankno),
          ].join('\t'),
        );
      }
      if (accounts.length === 0) print('no payout accounts');
      return 0;
    },
  },
];
