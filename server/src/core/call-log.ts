import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

/** What the line of one call says: the declared names (or "?"), the answer code, the time. */
export interface CallLine {
  c: string;
  a: string;
  code: number | string;
  ms: number;
  reqId: string;
}

export type CallLog = (line: CallLine) => void;

interface PinoInternals {
  [key: symbol]: unknown;
}

const INFO = 30;

/**
 * The line per call, as the service's pino logger writes it (`{"level":30,"time":…,"pid":…,
 * "hostname":…,"reqId":…,"c":…,"a":…,"code":…,"ms":…,"msg":"call"}`), put together here and
 * appended to the logger's own destination. Pino would run its redaction of secret fields on
 * each of these lines, which costs more than the rest of the line: these carry only the names
 * of a declared action, two numbers and the request's id, never a field of the call. With any
 * other logger (tests, a caller's own settings) the line goes through the logger as usual.
 */
export function callLog(logger: FastifyBaseLogger): CallLog {
  const internals = logger as unknown as PinoInternals;
  const stream = internals[pino.symbols.streamSym] as
    { write?: (line: string) => unknown } | undefined;
  const chindings = internals[pino.symbols.chindingsSym];
  const time = internals[pino.symbols.timeSym];
  const plainJson =
    typeof stream?.write === 'function' &&
    typeof chindings === 'string' &&
    typeof time === 'function' &&
    internals[pino.symbols.messageKeySym] === 'msg' &&
    internals[pino.symbols.mixinSym] === undefined;
  if (!plainJson) {
    return ({ reqId, ...fields }) => logger.child({ reqId }).info(fields, 'call');
  }
  const write = stream.write!.bind(stream);
  const stamp = time as () => string;
  const pinoLogger = logger as unknown as pino.Logger;
  const names = new Map<string, string>();
  return ({ c, a, code, ms, reqId }) => {
    if (!pinoLogger.isLevelEnabled('info')) return;
    const key = c + '\u0000' + a;
    let named = names.get(key);
    if (named === undefined) {
      named = `,"c":${JSON.stringify(c)},"a":${JSON.stringify(a)}`;
      names.set(key, named);
    }
    write(
      `{"level":${INFO}${stamp()}${chindings},"reqId":${JSON.stringify(reqId)}` +
        `${named},"code":${JSON.stringify(code)},"ms":${ms},"msg":"call"}\n`,
    );
  };
}
