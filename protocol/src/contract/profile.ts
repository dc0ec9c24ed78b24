import type { CertificatePictures, CertificateRecordText, StoredPicture } from '../records.js';
import { oneOf } from './checks.js';
import { action, actionForms, actions, catalogued } from './define.js';

const certificateKind = oneOf(['1', '2', '3', '4']);

/** Certificate records and pictures, basic information and the head photo. */
export const profileActions = actions({
  /** One certificate record (`ptype` the kind). */
  getDrivers: action<CertificateRecordText>()({
    c: 'api',
    keys: ['ptype', 'uid'],
    checks: { ptype: certificateKind },
  }),
  /** Creates or replaces one certificate record, `str` its values joined by "|". */
  driverssave: action()({
    c: 'api',
    keys: ['uid', 'ptype', 'str'],
    checks: { ptype: certificateKind },
  }),
  /** The pictures of one certificate (`ptype` "1" to "3"). */
  getPublicPic: action<CertificatePictures>()({
    c: 'api',
    keys: ['uid', 'ptype'],
    checks: { ptype: oneOf(['1', '2', '3']) },
  }),
  /**
   * Stores one picture, the JPEG in the plain field `uphoto`: a certificate side (`ptype`
   * "1" to "3", side `pname`) or a task photo ("4" receipt, "5" breakage, "6" situation).
   */
  publicPic: actionForms<StoredPicture>()({
    c: 'api',
    forms: {
      certificateSide: ['uname', 'pname', 'ptype', 'uid'],
      taskPhoto: ['uname', 'uid', 'ptype'],
      firstBreakagePhoto: ['uname', 'uid', 'ptype', 'ydid', 'pname', 'ddid', 'rwid'],
      breakagePhoto: ['uname', 'uid', 'ptype', 'ydid', 'ddid'],
    },
    checks: { ptype: oneOf(['1', '2', '3', '4', '5', '6']) },
    plain: ['uphoto'],
  }),
  umod: catalogued('api'),
  upphoto: catalogued('api'),
});
