import type { LoginData, TokenRecord } from '../records.js';
import { digest, id, mobile, oneOf, password } from './checks.js';
import { action, actionForms, actions } from './define.js';

const driverType = oneOf(['1']);

/** The longest feedback the service keeps, in characters; the form stops typing there. */
export const MAX_FEEDBACK_CHARS = 2000;

/** Tokens, sign-in, registration, passwords and feedback. */
export const accountActions = actions({
  /** A new token; the parameter text is "1". */
  gettoken: action<TokenRecord>()({ c: 'api', keys: [], rawText: true }),
  /** Signs the call's token in; `upass` is the MD5 digest of the password. */
  ulogin: action<LoginData>()({ c: 'api', keys: ['uname', 'upass', 'utype'] }),
  /** Registration step 1: 90005 for a registered number, otherwise an SMS code to it. */
  Reg1: action()({ c: 'api', keys: ['uname'], checks: { uname: mobile() } }),
  /** Registration step 2: the code; a right one verifies the number for this token. */
  Reg2: action()({
    c: 'api',
    keys: ['uname', 'ucode', 'utype'],
    checks: { uname: mobile(), utype: driverType },
  }),
  /** Registration step 3: the account of the verified number; `upass` as typed. */
  RegUser: action()({
    c: 'api',
    keys: ['uname', 'upass', 'utype'],
    checks: { uname: mobile(), upass: password(), utype: driverType },
  }),
  /** An SMS code to a number (recovery, change, rebinding). */
  sendmsg: action()({ c: 'api', keys: ['uname'], checks: { uname: mobile() } }),
  /** The code of a registered number; a right one verifies the number for this token. */
  CheckCode: action()({ c: 'api', keys: ['uname', 'ucode'], checks: { uname: mobile() } }),
  /** A new password (its MD5 digest) for a verified number: recovery or a signed-in change. */
  ModUserPass: actionForms()({
    c: 'api',
    forms: { recovery: ['uname', 'upass', 'utype'], change: ['uname', 'upass'] },
    checks: { uname: mobile(), upass: digest(), utype: driverType },
  }),
  /**
   * Rebinds the signed-in driver's account to `newuname`: the current number verified on this
   * token, `ucode` the code sent to the new one. Answers the renewed driver record.
   */
  ModUname: action<LoginData>()({
    c: 'api',
    keys: ['uid', 'uname', 'newuname', 'ucode'],
    checks: { uid: id(), uname: mobile(), newuname: mobile() },
  }),
  /** Feedback, the text in the plain field `content`. */
  liuyan: action()({ c: 'api', keys: ['uid'], plain: ['content'], checks: { uid: id() } }),
});
