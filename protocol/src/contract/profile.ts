import {
  CertificateKind,
  PictureCategory,
  type CertificatePictures,
  type CertificateRecordText,
  type DriverFigures,
  type LoginData,
  type StoredHeadPhoto,
  type StoredPicture,
} from '../records.js';
import { oneOf, type Check } from './checks.js';
import { action, actionForms, actions } from './define.js';

/**
 * The longest breakage description the service keeps (the first photo of a report carries it,
 * in UTF-16 units); the form stops typing there.
 */
export const MAX_BREAKAGE_NOTE_CHARS = 500;

const certificateKind = oneOf(Object.values(CertificateKind));
const { identityCard, drivingLicence, vehicleLicence } = PictureCategory;

/** A driver's name as the basic information takes it: 2 to 8 characters from U+4E00 to U+9FA5. */
export const driverName = (): Check<string> => ({
  describe: '2 to 8 Chinese characters',
  read: (text) => (/^[\u4e00-\u9fa5]{2,8}$/.test(text) ? text : undefined),
});

/**
 * A contact phone: one or more groups of 1, 3-9 and a digit, then eight digits (every
 * mainland mobile, and longer numbers made of such groups), at most 20 digits.
 */
export const contactPhone = (): Check<string> => ({
  describe: 'a phone of groups of 1, 3-9, a digit, then eight digits (at most 20 digits)',
  read: (text) => (text.length <= 20 && /^(?:1[3-9]\d)+\d{8}$/.test(text) ? text : undefined),
});

/** Certificate records and pictures, basic information and the head photo. */
export const profileActions = actions({
  /**
   * One certificate record (`ptype` the kind). The certificate screens and the overview write
   * `uid` first, the order preview's check of all four kinds `ptype` first.
   */
  getDrivers: actionForms<CertificateRecordText>()({
    c: 'api',
    forms: { certificateScreen: ['uid', 'ptype'], orderPreview: ['ptype', 'uid'] },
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
    checks: { ptype: oneOf([identityCard, drivingLicence, vehicleLicence]) },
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
    checks: { ptype: oneOf(Object.values(PictureCategory)) },
    plain: ['uphoto'],
  }),
  /** Changes the driver's name, sex and contact phone; answers his whole renewed record. */
  umod: action<LoginData>()({
    c: 'api',
    keys: ['uname', 'utel', 'uman', 'nsex'],
    checks: { utel: contactPhone(), uman: driverName(), nsex: oneOf(['男', '女']) },
  }),
  /** Stores the driver's head photo, the JPEG in the plain field `uphoto`. */
  upphoto: action<StoredHeadPhoto>()({ c: 'api', keys: ['uname'], plain: ['uphoto'] }),
  /** The personal center's figures of the driver: distances, income, unsettled amount. */
  sjtongji: action<DriverFigures>()({ c: 'api', keys: ['uid'] }),
});
