/** A parameter value as callers hand it; numbers and ids are sent as JSON strings. */
export type ParamValue = string | number;

/**
 * The parameters of a call, written in the order given. A plain object keeps its insertion
 * order except for integer-like keys, which JavaScript always lists first; a list of pairs
 * keeps any order.
 */
export type Params =
  Readonly<Record<string, ParamValue>> | ReadonlyArray<readonly [string, ParamValue]>;

function entriesOf(params: Params): ReadonlyArray<readonly [string, ParamValue]> {
  return Array.isArray(params)
    ? (params as ReadonlyArray<readonly [string, ParamValue]>)
    : Object.entries(params as Record<string, ParamValue>);
}

/**
 * The parameter text of a call: a one-line JSON object, keys in the caller's order, every
 * value a JSON string. JSON.stringify escapes quotation marks, backslashes and control
 * characters and leaves other characters (Chinese text) as they are.
 */
export function paramText(params: Params): string {
  const members = entriesOf(params).map(
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(String(value))}`,
  );
  return `{${members.join(',')}}`;
}
