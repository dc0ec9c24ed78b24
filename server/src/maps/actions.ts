import { Code, contract, MAX_ADDRESS_CHARS } from '@tavrin/protocol';
import { PositionStore } from '../accounts/positions.js';
import { defineAction, fail, ok } from '../core/action.js';
import { hotQuery } from '../db/hot-query.js';
import { speedText } from './speed.js';

/** `geocoder`: an address as the task screens show it, to the point the address map centres on. */
export const geocoder = defineAction(contract.geocoder, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ plain, services }) {
    const address = plain.address.trim();
    if (address === '' || [...address].length > MAX_ADDRESS_CHARS) return fail(Code.BAD_VALUE);
    const point = await services.geocoder.forward(address);
    if (!point) return fail(Code.UNKNOWN_ADDRESS);
    return ok({ lng: String(point.lng), lat: String(point.lat) });
  },
});

/** The driver of a waybill's task. */
export const taskDriver = hotQuery((db, p: { waybillId: number }) =>
  db.selectFrom('tasks').select('driver_id').where('waybill_id', '=', p.waybillId),
);

/**
 * `getcarlat`: where the vehicle of one of the driver's tasks is. The vehicle is the driver's
 * phone: its latest position report is the point (`wd`), its two latest give the speed, and
 * the address texts are the reverse lookup of the point. A driver who has not reported yet
 * gets empty texts and no point.
 */
export const getcarlat = defineAction(contract.getcarlat, {
  access: { kind: 'driver', names: ['sjid', 'uid'] },
  badValue: { yid: { error_code: Code.NOT_FOUND } },
  async handler({ params, driverId, now, services }) {
    const [task] = await taskDriver(services.db, { waybillId: params.yid });
    if (!task) return fail(Code.NOT_FOUND);
    if (Number(task.driver_id) !== driverId) return fail(Code.FORBIDDEN);

    const reports = await new PositionStore(services.db).recent(driverId, 2);
    const latest = reports[0];
    const address = latest
      ? await services.geocoder.reverse({ lng: latest.longitude, lat: latest.latitude })
      : '';
    return ok({
      sj: address,
      car: { result: { adr: address, spd: speedText(reports, now) } },
      wd: latest ? [{ x: String(latest.longitude), y: String(latest.latitude) }] : [],
    });
  },
});

export const mapsActions = [geocoder, getcarlat];
