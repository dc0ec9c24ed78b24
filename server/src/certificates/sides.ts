/*
 * Takes one uploaded picture of a driver's certificate from its call parameters to a stored file
 * and that file's address. The picture category decides the certificate kind, and kind, owner and
 * side are checked before anything is written.
 */
import { Code } from '@tavrin/protocol';
import { fail, ok, type Reply, type Services } from '../core/action.js';
import { parseId } from '../core/param-values.js';
import { replaceSide } from '../pictures/certificate-sides.js';

/** Picture categories of certificate sides; the others are task photos. */
export const certificatePictureKind = (category: string): number | undefined =>
  category === '1' || category === '2' || category === '3' ? Number(category) : undefined;

export interface CertificateSideCall {
  driverId: number;
  now: number;
  services: Services;
  params: { uid: string; ptype: string; pname?: string | undefined };
  uphoto: string;
}

/** Stores a certificate side (side in `pname`), replacing the side's earlier picture. */
export async function storeCertificateSide(
  call: CertificateSideCall,
): Promise<Reply<{ uphoto: string }>> {
  const { driverId, now, services, params, uphoto } = call;
  const kind = certificatePictureKind(params.ptype);
  if (kind === undefined) return fail(Code.BAD_VALUE);
  if (parseId(params.uid) !== driverId) return fail(Code.FORBIDDEN);
  // Just the exact texts "1" and "2" name a side; a missing `pname` or "01" ends in BAD_VALUE with
  // no picture saved.
  const side = params.pname === '1' || params.pname === '2' ? Number(params.pname) : undefined;
  if (side === undefined) return fail(Code.BAD_VALUE);
  const saved = await services.pictures.saveBase64('certificates', uphoto);
  if ('code' in saved) return fail(saved.code);
  const replaced = await replaceSide(services.db, {
    driverId,
    kind,
    side,
    path: saved.path,
    now,
  });
  // Comes after the side names the new path, so a failed save or replacement leaves the earlier
  // file in place.
  if (replaced) await services.pictures.remove(replaced);
  return ok({ uphoto: services.pictures.pictureUrl(saved.path) });
}
