/*
 * Lets operators add, edit, list and assign orders from the command line. The three changing
 * commands run inside changeAudited, where the change and its audit entry share one trx and an
 * entry is written only when the change succeeded. Messages are printed after that call has
 * returned, so success is not announced early. Exit code 2 stands for unusable input, 1 for a
 * record that is missing or cannot be changed.
 */
import { readFile } from 'node:fs/promises';
import { findDriverByMobile } from '../accounts/drivers.js';
import { parseId } from '../core/param-values.js';
import { formatLocal } from '../core/time.js';
import { WaybillState } from '../db/tables/orders.js';
import { amountToPay } from '../orders/amounts.js';
import { withOrderPeople } from '../orders/overview.js';
import { editOrder, publishOrders } from '../orders/publish.js';
import { assignWaybill, findWaybill } from '../orders/waybills.js';
import { Changes } from '../console/changes.js';
import { changeAudited } from './audited.js';
import type { AdminCommand } from './command.js';

/**
 * Keyed by number, since list-orders converts the row's state with Number before the lookup; a
 * state without a name is printed as it is.
 */
const STATE_NAMES: Record<number, string> = {
  [WaybillState.open]: 'open',
  [WaybillState.accepted]: 'accepted',
  [WaybillState.inDelivery]: 'in-delivery',
  [WaybillState.completed]: 'completed',
};

/**
 * Takes the second part of a dash-separated address: "A-B-C" gives "B". An address without a dash
 * is returned whole.
 */
const city = (address: string): string => address.split('-')[1] ?? address;

/** The JSON of an order file; undefined (and said so) when it cannot be read. */
async function readOrderFile(file: string, error: (line: string) => void): Promise<unknown> {
  try {
    // Unreadable files and invalid JSON both end in the catch below. JSON.parse itself never
    // yields undefined, so callers can take undefined as failure; a file holding null still goes
    // on to the order checks.
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (e) {
    error(`cannot read ${file}: ${(e as Error).message}`);
    return undefined;
  }
}

/** Why the platform may no longer change an order, as the command line says it. */
const UNTOUCHABLE: Record<string, string> = {
  'not-found': 'no such order',
  'not-open': 'a driver has taken the order',
  held: 'a driver is paying for the order; try again once his hold ends',
  'has-payments': 'the order has payments',
};

export const orderCommands: AdminCommand[] = [
  {
    name: 'add-order',
    args: '<file.json>',
    describe: 'add the order (or array of orders) of a JSON file',
    async run([file], { services, print, error }) {
      if (!file) {
        error('name the JSON file of the order');
        return 2;
      }
      const parsed = await readOrderFile(file, error);
      if (parsed === undefined) return 2;
      const { clock, config } = services;
      // A single order becomes a list of one, so both file forms take the same path.
      const inputs = Array.isArray(parsed) ? parsed : [parsed];
      const result = await changeAudited(services, async (trx, audit) => {
        const published = await publishOrders(trx, inputs, {
          now: clock.now(),
          timeZone: config.timeZone,
        });
        // Each new order gets its own audit entry, with the waybill read back through trx because
        // the insert may not be visible outside it yet.
        if (published.ok)
          for (const order of published.orders)
            await audit(Changes.publishOrder(order.id, await findWaybill(trx, order.id)));
        return published;
      });
      if (!result.ok) {
        for (const problem of result.problems) error(problem);
        // An unknown driver is a missing record, not a malformed file.
        return result.unknownDriver ? 1 : 2;
      }
      const added = result.orders.map(
        (o) =>
          `order ${o.id} added: ${o.waybillNo} ${city(o.loadingAddress)}-${city(o.unloadingAddress)}`,
      );
      for (const line of added) print(line);
      return 0;
    },
  },
  {
    name: 'edit-order',
    args: '<order id> <file.json>',
    describe: 'rewrite an open order (no driver, no hold, no payment) from a JSON file',
    async run([idText, file], { services, print, error }) {
      // The id is parsed before the file is read, so a bad id is reported without touching the
      // file.
      const waybillId = parseId(idText);
      if (waybillId === undefined || !file) {
        error('usage: edit-order <order id> <file.json>');
        return 2;
      }
      const input = await readOrderFile(file, error);
      if (input === undefined) return 2;
      const { clock, config } = services;
      const result = await changeAudited(services, async (trx, audit) => {
        const edited = await editOrder(trx, waybillId, input, {
          now: clock.now(),
          timeZone: config.timeZone,
        });
        // editOrder supplies the row from before and after the edit, so the entry can show both.
        if (edited.ok) await audit(Changes.editOrder(waybillId, edited.before, edited.after));
        return edited;
      });
      if (result.ok) {
        print(`order ${waybillId} edited: ${result.after.waybill_no}`);
        return 0;
      }
      // A failed edit has two shapes: the order's condition forbids it (refused), or the file's
      // content is wrong (problems).
      if ('refused' in result) {
        error(`order ${idText} cannot be edited: ${UNTOUCHABLE[result.refused]}`);
        return 1;
      }
      for (const problem of result.problems) error(problem);
      return result.unknownDriver ? 1 : 2;
    },
  },
  {
    name: 'list-orders',
    args: '',
    describe: 'list the orders: id, number, state, route, cargo, to pay, assigned, holder',
    async run(_args, { services, print }) {
      const { db, clock, config } = services;
      // One instant serves both the query and the remaining hold time, so the two agree on what
      // "now" is.
      const now = clock.now();
      const rows = await withOrderPeople(db.selectFrom('waybills'), now)
        .orderBy('waybills.id')
        .execute();
      for (const row of rows) {
        // Rounded up to whole seconds: with 90,500 ms left this prints 91 s, and a hold in its
        // last fraction of a second still shows 1 s.
        const hold = row.holder_mobile
          ? `held by ${row.holder_mobile} for ${Math.ceil((Number(row.hold_expires_at) - now) / 1000)} s`
          : '';
        // A driver who has taken the order is shown in place of a hold. With neither, the last
        // part is empty and the filter drops it, so such a line has one column fewer.
        print(
          [
            row.id,
            row.waybill_no,
            STATE_NAMES[Number(row.state)] ?? String(row.state),
            `${city(row.loading_address)}-${city(row.unloading_address)}`,
            row.cargo_type,
            formatLocal(Number(row.placed_at), config.timeZone),
            `pay ${amountToPay(row)}`,
            row.assigned_mobile ? `assigned ${row.assigned_mobile}` : 'open to all',
            row.driver_mobile ? `taken by ${row.driver_mobile}` : hold,
          ]
            .filter((part) => part !== '')
            .join('\t'),
        );
      }
      if (rows.length === 0) print('no orders');
      return 0;
    },
  },
  {
    name: 'assign-order',
    args: '<order id> <driver mobile>',
    describe: 'assign an open order to one driver',
    async run([idText, mobile], { services, print, error }) {
      const waybillId = parseId(idText);
      if (waybillId === undefined || !mobile) {
        error('usage: assign-order <order id> <driver mobile>');
        return 2;
      }
      const driver = await findDriverByMobile(services.db, mobile);
      if (!driver) {
        error(`no driver with the mobile ${mobile}`);
        return 1;
      }
      const assigned = await changeAudited(services, async (trx, audit) => {
        // Must be read before assignWaybill runs, as the assignment overwrites the earlier driver
        // that the audit entry names.
        const before = await findWaybill(trx, waybillId);
        // Returning false skips the audit entry; the command then reports that there is no such
        // open order.
        if (!(await assignWaybill(trx, waybillId, driver.id))) return false;
        await audit(
          Changes.assignOrder(waybillId, before?.assigned_driver_id ?? null, {
            id: driver.id,
            mobile,
          }),
        );
        return true;
      });
      if (!assigned) {
        error(`no open order ${idText}`);
        return 1;
      }
      print(`order ${idText} assigned to ${mobile}`);
      return 0;
    },
  },
];
