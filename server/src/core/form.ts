import { parse } from 'node:querystring';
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

/** URL-encoded form text to fields; a repeated field keeps its first value. */
export function parseForm(text: string): Form {
  const parsed = parse(text);
  const form: Form = Object.create(null) as Form;
  for (const [key, value] of Object.entries(parsed)) {
    form[key] = Array.isArray(value) ? value[0] : value;
  }
  return form;
}

/**
 * The form-body parser. The route admits the largest form (one carrying a picture); the
 * dispatcher then holds each action to its own limit using the size recorded here.
 */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      const text = body as string;
      done(null, { form: parseForm(text), size: Buffer.byteLength(text) } satisfies FormBody);
    },
  );
}
