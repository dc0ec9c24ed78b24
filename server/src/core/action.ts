import {
  optionalKeys,
  requiredKeys,
  type Answer,
  type Check,
  type Controller,
  type DataOf,
  type DeclaredAction,
  type PlainOf,
  type ValuesOf,
} from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { PictureStore } from '../pictures/store.js';
import type { Clock } from './clock.js';
import type { ServiceMetrics } from './metrics.js';
import type { SessionStore } from './sessions.js';

/**
 * How an action is declared. Every action is declared once, with its keys, its access rule
 * and its handler; the dispatcher enforces the keys and the access rule before the handler
 * runs, so a handler never sees a call it must not answer.
 *
 * Access rules:
 * - `open`: no token needed (only `gettoken`).
 * - `token`: a known, unexpired token; no signed-in driver needed (sign-in, registration, SMS).
 *   A driver-naming key here names the account the call is about to prove control of (the
 *   mobile of sign-in, registration, recovery); it is listed in `claims` with the proof the
 *   handler checks (password, SMS code).
 * - `driver`: the token must be bound to a signed-in driver, and every parameter listed in
 *   `names` (for example `uid`, `uname`, `sjid`) must name that same driver. The handler gets
 *   the driver's id in `ctx.driverId` and must check the records it touches belong to him.
 *
 * A parameter key that names a driver (`uid`, `uname`, `sjid`) may only appear in `keys`
 * when it is in `names`, or in `foreign` with the reason it names another party (the
 * shipper's `uid` of `showpj`); the registry refuses any other declaration.
 */
export type Access = OpenAccess | TokenAccess | DriverAccess;

export interface OpenAccess {
  kind: 'open';
}

export interface TokenAccess {
  kind: 'token';
  /** Driver-naming keys the handler itself proves (password, SMS code), with how. */
  claims?: Readonly<Partial<Record<DriverKey, string>>>;
}

export interface DriverAccess {
  kind: 'driver';
  /** Parameter keys whose value must be the bound driver (`uid` is an id, `uname` the mobile). */
  names: readonly DriverKey[];
  /** Driver-naming keys that deliberately name another party, with the reason. */
  foreign?: Readonly<Partial<Record<DriverKey, string>>>;
}

export type DriverKey = 'uid' | 'uname' | 'sjid';
export const DRIVER_KEYS: readonly DriverKey[] = ['uid', 'uname', 'sjid'];

export interface ActionDeclaration<
  K extends string = string,
  P extends string = never,
  A extends Access = Access,
  V = Record<K, string> & Record<string, string | undefined>,
> {
  c: Controller;
  a: string;
  /** Required parameter keys; each must be present as a JSON string. */
  keys: readonly K[];
  /** Optional parameter keys; absent ones are `undefined`. */
  optional?: readonly string[];
  /** Plain (unencrypted) form fields the action reads; listed ones that must be present. */
  plain?: readonly P[];
  /** The parameter text is not a JSON object (only `gettoken`, which takes "1"). */
  rawText?: boolean;
  /** Value checks of keys; a present value that fails its check is refused before the handler. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  checks?: Readonly<Record<string, Check<any>>>;
  /** The answer to a key's failed check where it is not Code.BAD_VALUE. */
  badValue?: Readonly<Record<string, Answer>>;
  /** Larger body limit for actions that carry a picture in `uphoto`. */
  carriesPicture?: boolean;
  /**
   * Keys whose values may be longer than a short value and that no check bounds (the handler
   * does), with their longest length in characters: the cipher text is sized by them. A
   * raw-text action names its whole text `text` here (one block when it does not).
   */
  longest?: Readonly<Record<string, number>>;
  /**
   * A check of the caller run before the parameters are decrypted (a count per address): an
   * answer refuses the call, undefined lets it go on.
   */
  admit?(call: AdmitCall): Promise<Answer | undefined> | Answer | undefined;
  /**
   * Runs when a call `admit` let through is refused before its handler runs (its parameters
   * do not decrypt, say): what the handler would have counted in its own transaction is
   * counted here.
   */
  unanswered?(call: AdmitCall): Promise<void>;
  /**
   * A call that creates or changes something and is plausibly sent twice (a double tap, a
   * retry after a lost answer): a repeat on the same token with the same parameters within a
   * minute of its success gets that success again and changes nothing (`core/replays.ts`).
   */
  idempotent?: boolean;
  access: A;
  /**
   * Written as a method so that any declaration, whatever its access rule, is an `AnyAction`
   * (the dispatcher hands each handler the context its own rule guarantees).
   */
  handler(ctx: ActionContext<K, P, A, V>): Promise<Answer> | Answer;
}

/** What an action's `admit` knows of a call before its parameters are decrypted. */
export interface AdmitCall {
  ip: string;
  now: number;
  services: Services;
}

/** What a handler knows of its call; the token, session and driver as its access rule makes them. */
export interface ActionContext<
  K extends string = string,
  P extends string = never,
  A extends Access = Access,
  V = Record<K, string> & Record<string, string | undefined>,
> {
  /** Decrypted parameters: required keys present, checked keys as their checks read them. */
  params: V;
  /** Plain form fields (listed ones guaranteed present). */
  plain: Record<P, string> & Record<string, string | undefined>;
  /** The raw parameter text (for `rawText` actions). */
  text: string;
  /** The call's token as sent (`open` actions: only when the client sent one). */
  token: A extends OpenAccess ? string | undefined : string;
  /** The session row id of the token (`open` actions: none). */
  sessionId: A extends OpenAccess ? undefined : number;
  /** The signed-in driver bound to the token (`driver` actions: always set). */
  driverId: A extends DriverAccess ? number : A extends OpenAccess ? undefined : number | undefined;
  /** The caller's address, for rate limits. */
  ip: string;
  /** Milliseconds since 1970, from the app's clock (tests replace it). */
  now: number;
  services: Services;
}

/**
 * What handlers reach: the database, settings and the edges (clock, pictures, payment).
 * Domain modules extend this through declaration merging in their own files:
 *
 *   declare module '../core/action.js' { interface Services { sms: SmsGateway } }
 *
 * and provide the value in `server/src/services.ts` (or a test passes it to `buildApp`).
 */
export interface Services {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  pictures: PictureStore;
  /** Tokens: `bind` signs the call's token in as a driver. */
  sessions: SessionStore;
  log: FastifyBaseLogger;
  /** The figures of `GET /metrics`. */
  metrics: ServiceMetrics;
}

/** Any declaration, whatever its keys and access rule: what the registry holds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAction = ActionDeclaration<any, any, Access, any>;

/**
 * What a handler answers: a success with data `D` (none by default), or a refusal, whose
 * `data` is absent or a message text.
 */
export type Reply<D = undefined> = Answer<D | string | undefined>;

/** What the server adds to an action of the contract: who may call it, and how it answers. */
export interface ActionImplementation<E extends DeclaredAction, A extends Access> {
  access: A;
  /** Answers to a failed value check other than Code.BAD_VALUE (an action's own refusals). */
  badValue?: Readonly<Partial<Record<keyof ValuesOf<E> & string, Answer>>>;
  /** Larger body limit for actions that carry a picture in `uphoto`. */
  carriesPicture?: boolean;
  /** Longest values of unchecked keys the handler bounds itself, in characters. */
  longest?: Readonly<Partial<Record<keyof ValuesOf<E> & string, number>>>;
  /** A check of the caller before the parameters are decrypted. */
  admit?: ActionDeclaration['admit'];
  /** What a call refused after `admit`, before its handler, still counts. */
  unanswered?: ActionDeclaration['unanswered'];
  /** A repeat within a minute of its success gets that success again (see the declaration). */
  idempotent?: boolean;
  /** A success carries the contract's `data`; a refusal may carry a message text. */
  handler(
    ctx: ActionContext<string, PlainOf<E>, A, ValuesOf<E>>,
  ): Promise<Reply<DataOf<E>>> | Reply<DataOf<E>>;
}

/**
 * Declares the server's side of an action of the contract: the controller, keys, value
 * checks and plain fields come from the contract entry, so client and server cannot drift;
 * the handler gets typed `params` and `plain`, and the `token`, `sessionId` and `driverId`
 * its access rule guarantees.
 *
 * The second form, a whole declaration, is for probe actions of the tests only.
 */
export function defineAction<E extends DeclaredAction, A extends Access>(
  entry: E,
  implementation: ActionImplementation<E, A>,
): ActionDeclaration<string, PlainOf<E>, A, ValuesOf<E>>;
export function defineAction<K extends string, P extends string = never, A extends Access = Access>(
  declaration: ActionDeclaration<K, P, A>,
): ActionDeclaration<K, P, A>;
export function defineAction(
  entry: DeclaredAction | AnyAction,
  implementation?: ActionImplementation<DeclaredAction, Access>,
): AnyAction {
  if (!implementation) return entry as AnyAction;
  const contractEntry = entry as DeclaredAction;
  return {
    c: contractEntry.c,
    a: contractEntry.a,
    keys: requiredKeys(contractEntry),
    optional: optionalKeys(contractEntry),
    plain: contractEntry.plain,
    rawText: contractEntry.rawText,
    checks: contractEntry.checks,
    badValue: implementation.badValue as Readonly<Record<string, Answer>> | undefined,
    carriesPicture: implementation.carriesPicture,
    longest: implementation.longest as Readonly<Record<string, number>> | undefined,
    admit: implementation.admit,
    unanswered: implementation.unanswered,
    idempotent: implementation.idempotent,
    access: implementation.access,
    handler: implementation.handler,
  };
}

/** Helpers for answers. */
export const ok = <T>(data?: T): Answer<T> =>
  data === undefined ? { error_code: 0 } : { error_code: 0, data };
export const fail = <T>(code: number, data?: T): Answer<T> =>
  data === undefined ? { error_code: code } : { error_code: code, data };
