import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { parseId } from '../core/param-values.js';
import { MAX_BREAKAGE_NOTE_CHARS, storeTaskPhoto, TASK_PHOTO_CATEGORIES } from '../tasks/photos.js';
import { listSides, replaceSide } from './pictures.js';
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

/** Picture categories of certificate sides; the others are task photos. */
const certificatePictureKind = (category: string): number | undefined =>
  category === '1' || category === '2' || category === '3' ? Number(category) : undefined;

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

/**
 * Stores one picture: a certificate side (categories 1 to 3, side in `pname`; replaces the
 * side's earlier picture) or a task photo (4 receipt, 5 breakage, 6 other situation).
 */
export const publicPic = defineAction(contract.publicPic, {
  carriesPicture: true,
  // The first photo of a breakage report carries the driver's description.
  longest: { pname: MAX_BREAKAGE_NOTE_CHARS },
  access: {
    kind: 'driver',
    names: ['uname'],
    foreign: {
      uid:
        "the further photos of a breakage report name the waybill's shipper; the handler " +
        'checks uid is the driver, or that shipper of a waybill that is his task',
    },
  },
  async handler({ params, plain, driverId, now, services }) {
    if (TASK_PHOTO_CATEGORIES.has(params.ptype)) {
      return storeTaskPhoto({ driverId, now, services, params, uphoto: plain.uphoto });
    }
    const kind = certificatePictureKind(params.ptype);
    if (kind === undefined) return fail(Code.BAD_VALUE);
    if (parseId(params.uid) !== driverId) return fail(Code.FORBIDDEN);
    const side = params.pname === '1' || params.pname === '2' ? Number(params.pname) : undefined;
    if (side === undefined) return fail(Code.BAD_VALUE);
    const saved = await services.pictures.saveBase64('certificates', plain.uphoto);
    if ('code' in saved) return fail(saved.code);
    const replaced = await replaceSide(services.db, {
      driverId,
      kind,
      side,
      path: saved.path,
      now,
    });
    if (replaced) await services.pictures.remove(replaced);
    return ok({ uphoto: services.pictures.pictureUrl(saved.path) });
  },
});

export const certificatesActions = [getDrivers, driverssave, getPublicPic, publicPic];
