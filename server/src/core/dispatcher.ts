import { Code, Field, type Answer, type Check } from '@tavrin/protocol';
import type { ActionContext, AnyAction, DriverKey, Services } from './action.js';
import { fail } from './action.js';
import { maxCipherBlocks } from './cipher-budget.js';
import { CipherError, decryptUpdata, longestEncodedUpdata, parseParams } from './envelope.js';
import { encodedLength, type Form } from './form.js';
import { findAction, type Registry } from './registry.js';
import { replayKey, runOnce } from './replays.js';
import type { RsaDecryptor } from './rsa.js';
import type { Session, SessionStore } from './sessions.js';

export type { Form };

export interface CallMeta {
  ip: string;
  /** Size of the form as received, in bytes. */
  size: number;
}

export interface DispatcherOptions {
  registry: Registry;
  sessions: SessionStore;
  decryptor: RsaDecryptor;
  services: Services;
  formLimitBytes: number;
  pictureFormLimitBytes: number;
}

export type Dispatch = (form: Form, meta: CallMeta) => Promise<Answer>;

/** A decimal id text naming this id ("7", also "007"). */
function namesId(value: string, id: number): boolean {
  // The pattern refuses forms Number would accept, such as "1e3", "-7" or " 7", and fifteen digits
  // stay below 2^53, so the conversion is exact.
  return /^[0-9]{1,15}$/.test(value) && Number(value) === id;
}

function namesDriver(key: DriverKey, value: string, session: Session): boolean {
  if (session.driverId === null) return false;
  return key === 'uname' ? value === session.driverMobile : namesId(value, session.driverId);
}

/**
 * Runs one call. Everything that can refuse it without its parameters comes first and costs
 * no RSA operation: the action, the form's size, the token (bound to a signed-in driver where
 * the action needs one), the plain fields, the action's own check of the caller (the count
 * per address of `gettoken`) and the number of cipher blocks the action can need. Then the
 * parameters are decrypted and parsed, the access rule and the declared value checks applied,
 * and the handler runs. Every refusal has its own code; a handler's failure is answered with
 * Code.INTERNAL and no detail.
 */
export function createDispatcher(options: DispatcherOptions): Dispatch {
  const { registry, sessions, decryptor, services } = options;
  const blocks = new Map<AnyAction, number>();
  const checksOf = new Map<AnyAction, [string, Check<unknown>][]>();
  for (const action of registry.values()) {
    blocks.set(action, maxCipherBlocks(action));
    checksOf.set(action, Object.entries(action.checks ?? {}) as [string, Check<unknown>][]);
  }

  return async function dispatch(form, meta) {
    const c = form[Field.controller];
    const a = form[Field.action];
    if (!c || !a) return fail(Code.MISSING_FIELD);
    const action: AnyAction | undefined = findAction(registry, c, a);
    if (!action) return fail(Code.UNKNOWN_ACTION);

    const limit = action.carriesPicture ? options.pictureFormLimitBytes : options.formLimitBytes;
    if (meta.size > limit) return fail(Code.BAD_VALUE);

    const now = services.clock.now();
    const token = form[Field.token];
    let session: Session | undefined;
    if (action.access.kind !== 'open') {
      if (!token) return fail(Code.TOKEN_INVALID);
      const found = sessions.find(token, now);
      session = found instanceof Promise ? await found : found;
      if (!session) return fail(Code.TOKEN_INVALID);
    }
    if (action.access.kind === 'driver' && session?.driverId == null) {
      return fail(Code.SIGN_IN_REQUIRED);
    }

    // Fields are decoded when read: a large one is only looked at once it can be used.
    if (!(Field.updata in form)) return fail(Code.MISSING_FIELD);
    for (const field of (action.plain ?? []) as readonly string[]) {
      if (!(field in form)) return fail(Code.MISSING_FIELD);
    }
    const maxBlocks = blocks.get(action) ?? 1;
    const encoded = encodedLength(form, Field.updata);
    if (encoded !== undefined && encoded > longestEncodedUpdata(maxBlocks, decryptor.blockBytes)) {
      return fail(Code.BAD_CIPHER);
    }
    const updata = form[Field.updata];
    if (updata === undefined || updata === '') return fail(Code.MISSING_FIELD);
    const admitCall = { ip: meta.ip, now, services };
    if (action.admit) {
      const refused = await action.admit(admitCall);
      if (refused) return refused;
    }
    // Refused from here on, before its handler: what the handler counts is counted now.
    const refuse = async (answer: Answer): Promise<Answer> => {
      if (action.unanswered) await action.unanswered(admitCall);
      return answer;
    };

    let text: string;
    try {
      text = decryptUpdata(decryptor, updata, maxBlocks);
    } catch (error) {
      if (error instanceof CipherError) return refuse(fail(Code.BAD_CIPHER));
      throw error;
    }

    let params: Record<string, string> = Object.create(null) as Record<string, string>;
    if (!action.rawText) {
      const parsed = parseParams(text);
      if (!parsed) return refuse(fail(Code.BAD_PARAMS));
      for (const key of action.keys as readonly string[]) {
        if (parsed[key] === undefined) return refuse(fail(Code.BAD_PARAMS));
      }
      params = parsed;
    }

    if (action.access.kind === 'driver') {
      if (!session || session.driverId === null) return refuse(fail(Code.SIGN_IN_REQUIRED));
      for (const key of action.access.names) {
        const value = params[key];
        if (value !== undefined && !namesDriver(key, value, session))
          return refuse(fail(Code.FORBIDDEN));
      }
    }

    for (const [key, check] of checksOf.get(action) ?? []) {
      const value = params[key];
      if (value === undefined) continue;
      const read: unknown = check.read(value);
      if (read === undefined) return refuse(action.badValue?.[key] ?? fail(Code.BAD_VALUE));
      (params as Record<string, unknown>)[key] = read;
    }

    const ctx: ActionContext<string, string> = {
      params,
      plain: form as ActionContext<string, string>['plain'],
      text,
      token,
      sessionId: session?.id,
      driverId: session?.driverId ?? undefined,
      ip: meta.ip,
      now,
      services,
    };
    // Awaited rather than handed on: a promise returned from an async function takes two
    // more turns of the microtask queue to settle it.
    if (!action.idempotent || !session) return await action.handler(ctx);
    const plainParts = ((action.plain ?? []) as readonly string[]).map((f) => form[f] ?? '');
    const key = replayKey([String(session.id), c, a, text, ...plainParts]);
    return await runOnce(services.db, key, now, () => action.handler(ctx));
  };
}
