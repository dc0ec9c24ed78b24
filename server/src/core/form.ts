import { isAscii } from 'node:buffer';
import { unescape } from 'node:querystring';
import type { Answer } from '@tavrin/protocol';
import type { FastifyInstance } from 'fastify';

/** The form of one call: every field as text. */
export type Form = Record<string, string | undefined>;

/** A parsed form body and the size it came in. */
export interface FormBody {
  form: Form;
  size: number;
}

export function isFormBody(body: unknown): body is FormBody {
  return typeof body === 'object' && body !== null && 'form' in body && 'size' in body;
}

/** Pieces of a form beyond this many are ignored, as node:querystring does by default. */
const MAX_PIECES = 1000;

/** One name or value: "+" is a space, then percent escapes (a malformed one stays as is). */
function decodePart(text: string): string {
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text;
  return unescape(text.replace(/\+/g, ' '));
}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;

/** The encoded size of each field of a parsed form, in bytes. */
const encodedSizes = new WeakMap<Form, Map<string, number>>();

/**
 * The size a field of a parsed form had as it came, before decoding (a decoded value is never
 * longer): undefined for a field it does not have, or a form not read by `parseForm`.
 */
export function encodedLength(form: Form, key: string): number | undefined {
  return encodedSizes.get(form)?.get(key);
}

/**
 * Values up to this many bytes as they came are decoded at once; a longer one (a picture)
 * when it is first read. Decoding a short value costs less than setting up its deferral.
 */
const DECODED_AT_ONCE_BYTES = 4096;

/**
 * URL-encoded form to fields; a repeated field keeps its first value. Decodes like
 * node:querystring's `parse`, without building the arrays of repeated fields first. Names
 * and short values are decoded at once; a long value only when it is first read, so a call
 * refused on its names and token never pays for decoding a large value it carries.
 */
export function parseForm(input: string | Buffer): Form {
  const bytes = typeof input === 'string' ? Buffer.from(input, 'utf8') : input;
  const form: Form = Object.create(null) as Form;
  const sizes = new Map<string, number>();
  encodedSizes.set(form, sizes);
  // A phone's form is short and all ASCII (its values percent-escaped): read as one text, a
  // character is a byte, and its pieces are cut from the text without a buffer call each.
  if (bytes.length <= DECODED_AT_ONCE_BYTES && isAscii(bytes)) {
    parseAsciiForm(bytes.toString('latin1'), form, sizes);
    return form;
  }
  let start = 0;
  for (let pieces = 0; start <= bytes.length && pieces < MAX_PIECES; pieces++) {
    let end = bytes.indexOf(AMPERSAND, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      const eq = bytes.indexOf(EQUALS, start);
      const split = eq >= 0 && eq < end;
      const key = decodePart(bytes.toString('utf8', start, split ? eq : end));
      if (!sizes.has(key)) {
        sizes.set(key, split ? end - eq - 1 : 0);
        if (!split) form[key] = '';
        else if (end - eq - 1 <= DECODED_AT_ONCE_BYTES)
          form[key] = decodePart(bytes.toString('utf8', eq + 1, end));
        else lazyValue(form, key, bytes.subarray(eq + 1, end));
      }
    }
    start = end + 1;
  }
  return form;
}

/** `parseForm` of a text whose every character stands for one byte. */
function parseAsciiForm(text: string, form: Form, sizes: Map<string, number>): void {
  let start = 0;
  for (let pieces = 0; start <= text.length && pieces < MAX_PIECES; pieces++) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      const eq = text.indexOf('=', start);
      const split = eq >= 0 && eq < end;
      const key = decodePart(text.slice(start, split ? eq : end));
      if (!sizes.has(key)) {
        sizes.set(key, split ? end - eq - 1 : 0);
        form[key] = split ? decodePart(text.slice(eq + 1, end)) : '';
      }
    }
    start = end + 1;
  }
}

/** A field whose value is decoded when first read (and kept); it may be set like any other. */
function lazyValue(form: Form, key: string, encoded: Buffer): void {
  const settle = (value: string): string => {
    Object.defineProperty(form, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    return value;
  };
  Object.defineProperty(form, key, {
    enumerable: true,
    configurable: true,
    get: () => settle(decodePart(encoded.toString('utf8'))),
    set: settle,
  });
}

/**
 * A form over the largest size any call may have. It carries the fields found in the part
 * read before the size was passed (`c` and `a` come first), so the answer can name the
 * action's own size code.
 */
export class FormTooLarge extends Error {
  readonly statusCode = 413;
  constructor(readonly form: Form) {
    super('form too large');
  }
}

/**
 * Bytes of an oversized form read for its `c` and `a`; a form shorter than this is read whole
 * before anything looks at it.
 */
export const HEAD_BYTES = 4096;

/**
 * A call refused from the first part of its form, before the rest (a picture) is read: its
 * answer goes out at once and the connection is closed.
 */
export class RefusedEarly extends Error {
  constructor(
    readonly form: Form,
    readonly answer: Answer,
  ) {
    super('refused before the body was read');
  }
}

/**
 * A look at the fields of a form's first part (each one whole): an answer refuses the call
 * before the rest of its body is read.
 */
export type HeadCheck = (
  head: Form,
  declaredBytes: number,
) => Promise<Answer | undefined> | undefined;

/** The whole fields of a body's first bytes: the last, perhaps cut, piece left out. */
function wholeFields(head: Buffer): Form {
  const end = head.lastIndexOf(AMPERSAND);
  return parseForm(end < 0 ? Buffer.alloc(0) : head.subarray(0, end));
}

/**
 * The form-body parser. The route admits the largest form (one carrying a picture); the
 * dispatcher then holds each action to its own limit using the size recorded here. A larger
 * body is refused as soon as it passes the limit, whatever its declared length. Once the
 * first bytes are in, `check` may refuse the call from its names and token, so a call that
 * cannot be answered does not have its picture read first.
 */
export function registerFormParser(
  app: FastifyInstance,
  bodyLimit: number,
  check?: HeadCheck,
): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
    const declared = Number(request.headers['content-length'] ?? 0) || 0;
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    let checked = check === undefined;
    /** The head's check while it is being answered: a body ending meanwhile waits for it. */
    let checking: Promise<void> | undefined;
    const checkHead = (): void => {
      checked = true;
      const head = wholeFields(Buffer.concat(chunks).subarray(0, HEAD_BYTES));
      checking = check?.(head, declared)?.then(
        (answer) => {
          if (answer) settle(new RefusedEarly(head, answer));
        },
        (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
      );
    };
    const settle = (error: Error | null, body?: FormBody): void => {
      if (settled) return;
      settled = true;
      payload.removeListener('data', onData);
      if (error) {
        // Read and drop the rest: the answer goes out without waiting for it.
        payload.resume();
        done(error);
      } else done(null, body);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      chunks.push(chunk);
      if (!checked && size >= HEAD_BYTES) checkHead();
      if (size > bodyLimit) {
        settle(new FormTooLarge(parseForm(Buffer.concat(chunks).subarray(0, HEAD_BYTES))));
      }
    };
    payload.on('data', onData);
    payload.on('error', (error) => settle(error));
    payload.on('end', () => {
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      const read = () => settle(null, { form: parseForm(body), size });
      // A body that came in one piece can end before its head's check is answered; the check's
      // refusal still holds, so the same call always gets the same answer.
      if (checking) void checking.then(read);
      else read();
    });
  });
}
