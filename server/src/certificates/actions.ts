import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { listSides } from '../pictures/certificate-sides.js';
import { openRecord } from './sealing.js';
import {
  MAX_RECORD_CHARS,
  readRecord,
  recordProblem,
  saveRecord,
  SEPARATOR_IN_VALUES,
} from './records.js';

/** Reads one certificate record; a driver without one gets NOT_FOUND. */
export const getDrivers = defineAction(contract.getDrivers, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, services }) {
    const stored = await readRecord(services.db, driverId, params.ptype);
    if (stored === undefined || stored === '') return fail(Code.NOT_FOUND);
    return ok({ pvalue: openRecord(services.payoutSealer, driverId, params.ptype, stored) });
  },
});

/** Creates or replaces one certificate record, stored as the whole text. */
export const driverssave = defineAction(contract.driverssave, {
  idempotent: true,
  access: { kind: 'driver', names: ['uid'] },
  longest: { str: MAX_RECORD_CHARS },
  async handler({ params, driverId, now, services }) {
    const kind = params.ptype;
    const problem = recordProblem(kind, params.str);
    // More or fewer values than the kind has fields: a "|" inside one, said in the editor's words.
    if (problem === 'wrong number of values') return fail(Code.REFUSED, SEPARATOR_IN_VALUES);
    if (problem !== undefined) return fail(Code.BAD_VALUE);
    await saveRecord(services.db, services.payoutSealer, {
      driverId,
      kind,
      value: params.str,
      now,
    });
    return ok();
  },
});

/** The pictures of one certificate, each side with its complete address. */
export const getPublicPic = defineAction(contract.getPublicPic, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, services }) {
    const sides = await listSides(services.db, driverId, Number(params.ptype));
    return ok({
      count: sides.length,
      data: sides.map((side) => ({
        pname: String(side.side),
        pvalue: services.pictures.pictureUrl(side.path),
      })),
    });
  },
});

export const certificatesActions = [getDrivers, driverssave, getPublicPic];
