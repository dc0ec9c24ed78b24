/**
 * Record types of the contract as both sides see them. Ids are JSON numbers in every
 * answer; values the client sends are always strings. Fields the client does not read may
 * be present and are kept.
 */

/** `data` of `gettoken`, stored whole under `TOKEN`. */
export interface TokenRecord {
  token: string;
  /** Expiry in milliseconds since 1970 (a number, or a decimal text in old records). */
  time_out: number | string;
  /** The driver the token acts for, null when no one is signed in on it. */
  uid?: number | null;
  [extra: string]: unknown;
}

/** `data` of a successful `ulogin`, stored whole under `LOGIN_DATA`. */
export interface LoginData {
  id: number;
  /** The login account: an 11-digit mobile number. */
  uname: string;
  uman?: string;
  /** "男" or "女". */
  nsex?: string;
  utel?: string;
  /** Path of the head photo relative to the service base URL. */
  uphoto?: string;
  utype?: string;
  [extra: string]: unknown;
}

/** A hold on an order while a driver pays: remaining seconds and the holder. */
export interface HoldFields {
  /** Remaining seconds of a payment hold; "" or 0 when nobody is paying. */
  djs: number | string | null;
  /** The holding driver's id, or "" / null. */
  jiedanId: number | string | null;
}

/** One element of the `data` list of `sjydlist`. */
export interface HallRow extends HoldFields {
  id: number;
  faaddr: string;
  soaddr: string;
  hwlx: string;
  hweight: string;
  hcube: string;
  hworth: string;
  /** Local date-time text "YYYY-MM-DD HH:MM:SS". */
  addtime: string;
  /** 1 assigned to one driver, 0 open to all. */
  zp: number | string;
  /** The driver an assigned order is assigned to (number), or "" / null. */
  zpid: number | string | null;
  [extra: string]: unknown;
}

/** `data` of `sjydlist`: the number of open orders of the tab and one page of them. */
export interface HallPage {
  count: number;
  data: HallRow[];
}

/** A breakage report entry of a waybill. */
export interface BreakageRecord {
  addtime: string;
  title?: string;
  pic?: string;
}

/** `data` of `ydlist`: the waybill record. */
export interface WaybillRecord extends HoldFields {
  id: number;
  ydid: string;
  zp: number | string;
  zpid?: number | string | null;
  hwlx: string;
  hweight: string;
  hcube: string;
  hlong: string;
  hwidth: string;
  hheight: string;
  hworth: string;
  addtime: string;
  /** Address text "province-city-district|street". */
  faaddr: string;
  soaddr: string;
  allmoney: string;
  youka: string;
  xianjin: string;
  weikuan: string;
  /** "1" when an information fee is charged. */
  xxf: string;
  xxfmoney: string;
  yajin: string;
  bzj: string;
  /** 10 accepted, 30 in delivery, 40 completed; 0 while open. */
  ydtype: number;
  dhtime: string;
  wctime: string;
  zhtime: string;
  faman: string;
  soman: string;
  zhtel: string;
  xhtel: string;
  /** Coordinate text "longitude|latitude". */
  famap: string;
  somap: string;
  /** The shipper's user id. */
  uid: number;
  cars: string;
  sjid: number | string;
  sjtel: string;
  bs?: BreakageRecord[];
  pj: number | string;
  [extra: string]: unknown;
}

/** One element of the `data` list of `sjmyrw`: the waybill's fields and the driver's task. */
export interface MyTaskRow extends HallRow {
  ydid: string;
  /** The task record number. */
  myrwid: number;
  /** 0 or 1 in execution, 2 finished and unsettled, 3 settled. */
  myrwstatus: number | string;
  famap: string;
  somap: string;
  zhtime: string;
  /** Here: the time the driver accepted the task. */
  addtime: string;
  /** The completion time; "" while in execution. */
  dhtime: string;
}

/** `data` of `sjmyrw`. */
export interface MyTaskPage {
  count: number;
  data: MyTaskRow[];
  /** The plate of the driver's vehicle licence record. */
  cars: string;
}

/** One element of `sjmyrwlog`: a line of the travel schedule. */
export interface ScheduleEntry {
  /** Local date-time text "YYYY-MM-DD HH:MM:SS". */
  addtime: string;
  /** Kind and content joined by "|" (see `entryKind`), or a plain text. */
  title: string;
  [extra: string]: unknown;
}

/** One element of `banklist`. `btype` "0" bank card, "1" Alipay, "2" WeChat. */
export interface PayoutAccount {
  id: number;
  uname: string;
  bankname: string;
  bankno: string;
  btype: string;
  [extra: string]: unknown;
}

/** `data` of `banklist`: the accounts in `data` (absent, null or empty when there are none). */
export interface PayoutAccountList {
  data?: PayoutAccount[] | null;
  [extra: string]: unknown;
}

/** Certificate kinds (`ptype` of `getDrivers` / `driverssave`). */
export const CertificateKind = {
  identityCard: '1',
  drivingLicence: '2',
  vehicleLicence: '3',
  insurance: '4',
} as const;
export type CertificateKindValue = (typeof CertificateKind)[keyof typeof CertificateKind];

/** `data` of `getDrivers`: the record text, its values joined by "|". */
export interface CertificateRecordText {
  pvalue: string;
}

/** `data` of `getPublicPic`: the sides of one certificate (`pname` "1" or "2"), each an address. */
export interface CertificatePictures {
  count: number;
  data: { pname: string; pvalue: string }[];
}

/** `data` of `publicPic`: the complete address of the stored picture. */
export interface StoredPicture {
  uphoto: string;
}

/** `data` of `upphoto`: the head photo's path relative to the service base URL. */
export interface StoredHeadPhoto {
  uphoto: string;
}

/**
 * `data` of `sjtongji`, decimal texts: distance driven today (`drlc`) and this month (`bylc`)
 * in km with one decimal; freight settled this month (`dysr`) and of finished tasks not yet
 * settled (`wjs`) in yuan with two decimals.
 */
export interface DriverFigures {
  drlc: string;
  bylc: string;
  dysr: string;
  wjs: string;
}

/** Number of values of each certificate record text, joined by "|". */
export const CERTIFICATE_FIELD_COUNT: Record<CertificateKindValue, number> = {
  '1': 3,
  '2': 6,
  '3': 6,
  '4': 6,
};

/** Picture categories (`ptype` of `publicPic` / `getPublicPic`). */
export const PictureCategory = {
  identityCard: '1',
  drivingLicence: '2',
  vehicleLicence: '3',
  receipt: '4',
  breakage: '5',
  situation: '6',
} as const;
export type PictureCategoryValue = (typeof PictureCategory)[keyof typeof PictureCategory];

/** Result code of the payment layer meaning "paid". */
export const PAY_RESULT_PAID = '9000';
export const PAY_RESULT_CANCELLED = '6001';
