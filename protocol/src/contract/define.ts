import type { Controller } from '../envelope.js';
import type { ParamValue } from '../params.js';
import type { Check, CheckValue } from './checks.js';

/** The keys of one form of a parameter text, in the order they are written. */
export type KeyOrder = readonly string[];

/**
 * One action as both sides know it: its controller, the forms its parameter text takes (each
 * an ordered list of keys; most actions have one, a few send different keys for different
 * uses), the value checks of its keys, the plain form fields it carries, and the type of its
 * answer's `data`. A key present in every form is required; the others are optional.
 */
export interface DeclaredAction<
  A extends string = string,
  C extends Controller = Controller,
  F extends KeyOrder = KeyOrder,
  V extends Checks = Checks,
  P extends KeyOrder = KeyOrder,
  D = unknown,
> {
  readonly a: A;
  readonly c: C;
  readonly declared: true;
  readonly forms: readonly F[];
  readonly checks: V;
  readonly plain: P;
  /** The parameter text is not a JSON object (only `gettoken`, which sends "1"). */
  readonly rawText: boolean;
  /** Carries the answer's `data` type; never set. */
  readonly data?: D;
}

/** An action in the catalogue whose keys are not declared yet: callers write them freely. */
export interface CataloguedAction<A extends string = string, C extends Controller = Controller> {
  readonly a: A;
  readonly c: C;
  readonly declared: false;
  readonly data?: unknown;
}

export type ContractEntry = DeclaredAction | CataloguedAction;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Checks = { readonly [key: string]: Check<any> };

/** An entry before it knows its own name (the domain table adds it). */
export type Unnamed<E> = E extends unknown ? Omit<E, 'a'> : never;

interface Declaration<C extends Controller, V extends Checks, P extends KeyOrder> {
  c: C;
  checks?: V;
  plain?: P;
  rawText?: boolean;
}

/**
 * Declares an action whose parameter text has one form, its answer's `data` being `D`:
 *
 *   ydlist: action<WaybillRecord>()({ c: 'api', keys: ['yid', 'uid'], checks: { yid: id() } })
 */
export function action<D = undefined>() {
  return <
    const C extends Controller,
    const K extends KeyOrder,
    const V extends Checks = Record<never, never>,
    const P extends KeyOrder = readonly [],
  >(
    d: Declaration<C, V, P> & { keys: K },
  ): Unnamed<DeclaredAction<string, C, K, V, P, D>> => declared(d, [d.keys]);
}

/** Declares an action whose uses send different keys (or the same keys in another order). */
export function actionForms<D = undefined>() {
  return <
    const C extends Controller,
    const F extends Readonly<Record<string, KeyOrder>>,
    const V extends Checks = Record<never, never>,
    const P extends KeyOrder = readonly [],
  >(
    d: Declaration<C, V, P> & { forms: F },
  ): Unnamed<DeclaredAction<string, C, F[keyof F], V, P, D>> =>
    declared(d, Object.values(d.forms) as F[keyof F][]);
}

function declared<
  C extends Controller,
  F extends KeyOrder,
  V extends Checks,
  P extends KeyOrder,
  D,
>(d: Declaration<C, V, P>, forms: readonly F[]): Unnamed<DeclaredAction<string, C, F, V, P, D>> {
  return {
    c: d.c,
    declared: true,
    forms,
    checks: d.checks ?? ({} as V),
    plain: d.plain ?? ([] as unknown as P),
    rawText: d.rawText ?? false,
  };
}

/** An action of the catalogue whose keys its feature declares later. */
export const catalogued = <const C extends Controller>(
  c: C,
): Unnamed<CataloguedAction<string, C>> => ({
  c,
  declared: false,
});

/** Names every entry of a domain's table after its key. */
export function actions<const T extends Readonly<Record<string, Unnamed<ContractEntry>>>>(
  table: T,
): { readonly [N in keyof T & string]: T[N] & { readonly a: N } } {
  const named: Record<string, unknown> = {};
  for (const [a, entry] of Object.entries(table)) named[a] = { ...entry, a };
  return named as { readonly [N in keyof T & string]: T[N] & { readonly a: N } };
}

// --- what the declarations mean for each side -----------------------------------------------

type FormsOf<E> = E extends DeclaredAction<string, Controller, infer F> ? F : never;

/** Keys present in every form of `F` (a union of key orders). */
type EveryForm<F extends KeyOrder, K extends string> = [
  F extends KeyOrder ? (K extends F[number] ? never : 1) : never,
] extends [never]
  ? true
  : false;

/** The parameters a caller passes: one of the declared forms, every key given exactly. */
export type ParamsOf<E> = E extends { declared: true }
  ? FormsOf<E> extends infer F extends KeyOrder
    ? F extends KeyOrder
      ? { readonly [K in F[number]]: ParamValue }
      : never
    : never
  : Readonly<Record<string, ParamValue>>;

type ValueOf<V, K extends string> = K extends keyof V ? CheckValue<V[K]> : string;

/** The values a handler receives: checked keys as their checks read them, others as texts. */
export type ValuesOf<E> =
  E extends DeclaredAction<string, Controller, infer F, infer V>
    ? { readonly [K in F[number] as EveryForm<F, K> extends true ? K : never]: ValueOf<V, K> } & {
        readonly [K in F[number] as EveryForm<F, K> extends true ? never : K]?: ValueOf<V, K>;
      }
    : never;

/** The plain form fields an action carries. */
export type PlainOf<E> =
  E extends DeclaredAction<string, Controller, KeyOrder, Checks, infer P> ? P[number] : never;

/** The type of a successful answer's `data`. */
export type DataOf<E> = E extends { readonly data?: infer D } ? D : unknown;

/** Keys present in every form: the ones the server requires. */
export function requiredKeys(entry: DeclaredAction): string[] {
  const [first = [], ...rest] = entry.forms;
  return first.filter((key) => rest.every((form) => form.includes(key)));
}

/** Keys present in some forms only, in the order they first appear. */
export function optionalKeys(entry: DeclaredAction): string[] {
  const required = new Set(requiredKeys(entry));
  return [...new Set(entry.forms.flat())].filter((key) => !required.has(key));
}

/**
 * The parameters in the order of the declared form that has exactly their keys (of two such
 * forms, the one in the caller's order); a catalogued action keeps the caller's order. Throws
 * when the keys match no form.
 */
export function orderedParams(
  entry: ContractEntry,
  params: Readonly<Record<string, ParamValue>>,
): ReadonlyArray<readonly [string, ParamValue]> {
  if (!entry.declared) return Object.entries(params);
  const given = Object.keys(params);
  const matching = entry.forms.filter(
    (keys) => keys.length === given.length && given.every((key) => keys.includes(key)),
  );
  // Two forms with the same keys in different orders (two screens' saves): the caller's order.
  const form = matching.find((keys) => keys.every((key, i) => given[i] === key)) ?? matching[0];
  if (!form) throw new Error(`${entry.a}: the keys ${given.join(', ')} match no declared form`);
  return form.map((key) => [key, params[key] as ParamValue] as const);
}
