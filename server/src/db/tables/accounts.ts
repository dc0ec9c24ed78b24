import type { Generated } from 'kysely';

/** Platform users; drivers have `utype` "1". */
export interface UsersTable {
  id: Generated<number>;
  /** Login account: the mobile number. */
  uname: string;
  utype: string;
  /** Salted scrypt of the MD5 digest the client sends; never the password or its MD5. */
  pass_hash: string;
  /** Full name, sex ("男"/"女"), contact telephone, head photo path ("" when unset). */
  uman: string;
  nsex: string;
  utel: string;
  uphoto: string;
  created_at: number;
  updated_at: number;
  /** When the platform disabled the account; null while he may sign in. */
  disabled_at: number | null;
}

/** Position reports of drivers, appended once a minute per signed-in phone. */
export interface PositionsTable {
  id: Generated<number>;
  driver_id: number;
  latitude: number;
  longitude: number;
  /**
   * When the position was measured, ms: the server's time of a live report, the phone's
   * measured time of one it kept while it had no network and sent later.
   */
  recorded_at: number;
  /** 1 for a position the phone kept and sent later (stored once per driver and time). */
  queued: Generated<number>;
}

/** Failed sign-ins, per account, per address and per pair of both, for the attempt limits. */
export interface SignInFailuresTable {
  id: Generated<number>;
  /** "pair" (subject "account|address"), "account" or "address". */
  scope: string;
  subject: string;
  at: number;
}

export interface AccountTables {
  users: UsersTable;
  positions: PositionsTable;
  sign_in_failures: SignInFailuresTable;
}
