import { contract } from '@tavrin/protocol';
import { defineAction } from '../core/action.js';
import { storeCertificateSide } from '../certificates/sides.js';
import { MAX_BREAKAGE_NOTE_CHARS, storeTaskPhoto, TASK_PHOTO_CATEGORIES } from '../tasks/photos.js';

/**
 * Stores one picture: a certificate side (categories 1 to 3, side in `pname`; replaces the
 * side's earlier picture) or a task photo (4 receipt, 5 breakage, 6 other situation). Its own
 * module, above both domains, as the one call serves both.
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
    const call = { driverId, now, services, params, uphoto: plain.uphoto };
    return TASK_PHOTO_CATEGORIES.has(params.ptype)
      ? storeTaskPhoto(call)
      : storeCertificateSide(call);
  },
});

export const uploadsActions = [publicPic];
