import { unescape } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import type { Form } from './dispatcher.js';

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

/**
 * URL-encoded form text to fields; a repeated field keeps its first value. Decodes like
 * node:querystring's `parse`, without building the arrays of repeated fields first.
 */
export function parseForm(text: string): Form {
  const form: Form = Object.create(null) as Form;
  let start = 0;
  for (let pieces = 0; start <= text.length && pieces < MAX_PIECES; pieces++) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      const eq = text.indexOf('=', start);
      const split = eq >= 0 && eq < end;
      const key = decodePart(text.slice(start, split ? eq : end));
      if (form[key] === undefined) form[key] = split ? decodePart(text.slice(eq + 1, end)) : '';
    }
    start = end + 1;
  }
  return form;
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

/** Bytes of an oversized form read for its `c` and `a`. */
const HEAD_BYTES = 4096;

/**
 * The form-body parser. The route admits the largest form (one carrying a picture); the
 * dispatcher then holds each action to its own limit using the size recorded here. A larger
 * body is refused as soon as it passes the limit, whatever its declared length.
 */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, payload, done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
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
      if (size > bodyLimit) {
        const head = Buffer.concat(chunks).subarray(0, HEAD_BYTES).toString('utf8');
        settle(new FormTooLarge(parseForm(head)));
      }
    };
    payload.on('data', onData);
    payload.on('error', (error) => settle(error));
    payload.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      settle(null, { form: parseForm(text), size });
    });
  });
}
