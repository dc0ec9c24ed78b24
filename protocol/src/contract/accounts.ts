import type { LoginData, TokenRecord } from '../records.js';
import { action, actions, catalogued } from './define.js';

/** Tokens, sign-in, registration, passwords and feedback. */
export const accountActions = actions({
  /** A new token; the parameter text is "1". */
  gettoken: action<TokenRecord>()({ c: 'api', keys: [], rawText: true }),
  /** Signs the call's token in; `upass` is the MD5 digest of the password. */
  ulogin: action<LoginData>()({ c: 'api', keys: ['uname', 'upass', 'utype'] }),
  Reg1: catalogued('api'),
  Reg2: catalogued('api'),
  RegUser: catalogued('api'),
  sendmsg: catalogued('api'),
  CheckCode: catalogued('api'),
  ModUserPass: catalogued('api'),
  liuyan: catalogued('api'),
});
