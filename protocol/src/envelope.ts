/** Form fields of every call and the cipher sizes both sides agree on. */
export const Field = {
  controller: 'c',
  action: 'a',
  token: 'token',
  updata: 'updata',
  /** Plain field: a JPEG as base64 text. */
  uphoto: 'uphoto',
  /** Plain field: an address text (geocoder). */
  address: 'address',
  /** Plain field: a free text (feedback, schedule content). */
  content: 'content',
} as const;

export type Controller = 'api' | 'pay';

/** 1024-bit RSA with PKCS#1 v1.5 encryption padding. */
export const RSA_BITS = 1024;
export const CIPHER_BLOCK_BYTES = 128;
/** Largest plain text one block holds: 128 − 11 bytes of padding. */
export const PLAIN_BLOCK_BYTES = 117;

/** The parameter text of `gettoken`: a single "1", not a JSON object. */
export const GETTOKEN_TEXT = '1';

/** Query decoration names, in the order they are written. */
export const DECORATION_KEYS = ['appId', 'version', 'os', 'uuid', 'timestamp'] as const;

/** Device storage keys and preferences. */
export const StorageKey = {
  loginData: 'LOGIN_DATA',
  token: 'TOKEN',
} as const;
export const PreferenceKey = {
  isNeedWelcome: 'isNeedWelcome',
} as const;

/** Every answer of the service. */
export interface Answer<T = unknown> {
  error_code: number | string;
  data?: T;
}
