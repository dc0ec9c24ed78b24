import { Code, contract } from '@tavrin/protocol';
import { driverRecord } from '../accounts/drivers.js';
import { defineAction, fail, ok } from '../core/action.js';
import { driverFigures } from './figures.js';
import { setHeadPhoto, updatePersonalData } from './profile.js';

/**
 * `umod`: the signed-in driver changes his name, sex and contact phone (checked by the
 * contract). Answers his whole renewed record as sign-in does, to be stored as LOGIN_DATA.
 */
export const umod = defineAction(contract.umod, {
  idempotent: true,
  access: { kind: 'driver', names: ['uname'] },
  async handler({ params, driverId, now, services }) {
    const change = { name: params.uman, sex: params.nsex, tel: params.utel };
    const row = await updatePersonalData(services.db, driverId, change, now);
    return row ? ok(driverRecord(row)) : fail(Code.NOT_FOUND);
  },
});

/**
 * `upphoto`: stores the driver's head photo (a JPEG, checked by content). The new photo
 * replaces the old one, whose file is removed; the next `umod` and `ulogin` answers carry
 * the new path in `uphoto`.
 */
export const upphoto = defineAction(contract.upphoto, {
  carriesPicture: true,
  access: { kind: 'driver', names: ['uname'] },
  async handler({ plain, driverId, now, services }) {
    const saved = await services.pictures.saveBase64('head', plain.uphoto);
    if ('code' in saved) return fail(saved.code);
    let replaced: string | undefined;
    try {
      replaced = await setHeadPhoto(services.db, driverId, saved.path, now);
    } catch (error) {
      await services.pictures.remove(saved.path);
      throw error;
    }
    if (replaced === undefined) {
      await services.pictures.remove(saved.path);
      return fail(Code.NOT_FOUND);
    }
    if (replaced !== '' && replaced !== saved.path) await services.pictures.remove(replaced);
    return ok({ uphoto: saved.path });
  },
});

/** Kilometres with one decimal, yuan with two: texts, as the other figures of the service. */
const km = (value: number): string => (Math.round(value * 10) / 10).toFixed(1);
const yuan = (cents: number): string => (Math.round(cents) / 100).toFixed(2);

/**
 * `sjtongji`: the personal center's figures of the signed-in driver: distance driven today
 * and this month from his position reports, the freight of his tasks settled this month and
 * of his finished, unsettled tasks. Days and months are the platform's time zone's.
 */
export const sjtongji = defineAction(contract.sjtongji, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ driverId, now, services }) {
    const f = await driverFigures(services.db, driverId, now, services.config.timeZone);
    return ok({
      drlc: km(f.todayKm),
      bylc: km(f.monthKm),
      dysr: yuan(f.incomeCents),
      wjs: yuan(f.unsettledCents),
    });
  },
});

export const profileActions = [umod, upphoto, sjtongji];
