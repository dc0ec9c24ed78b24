import { CIPHER_BLOCK_BYTES, Code } from '@tavrin/protocol';
import type { AnyAction } from '../core/action.js';
import { maxCipherBlocks } from '../core/cipher-budget.js';
import { longestEncodedUpdata } from '../core/envelope.js';
import fp from 'fastify-plugin';
import { fail } from '../core/action.js';
import { registerFormParser, type HeadCheck } from '../core/form.js';
import { findAction } from '../core/registry.js';

/** Form posts, for the endpoint and the payment routes alike. */
export const formPlugin = fp(
  async (app) => {
    const { config, sessions, clock } = app.services;
    // The largest form an action without plain fields can need: names, a token and its
    // cipher text (blocks of a key of up to 4096 bits).
    const largest = new Map<AnyAction, number>();
    for (const action of app.registry.values()) {
      if (action.carriesPicture || (action.plain?.length ?? 0) > 0) continue;
      largest.set(
        action,
        longestEncodedUpdata(maxCipherBlocks(action), 4 * CIPHER_BLOCK_BYTES) + 1024,
      );
    }
    // A form far larger than its action can need, or a picture call on a token that cannot
    // make it, is answered before the rest of the body is read.
    const refusedFromHead: HeadCheck = (head, declaredBytes) => {
      const action = findAction(app.registry, head.c, head.a);
      const most = action && largest.get(action);
      if (most !== undefined && declaredBytes > most) {
        // As the whole form would be answered: past the form limit for its size, else for
        // its cipher text (the one field such an action has that can be long).
        const code = declaredBytes > config.formLimitBytes ? Code.BAD_VALUE : Code.BAD_CIPHER;
        return Promise.resolve(fail(code));
      }
      const token = head.token;
      if (!action?.carriesPicture || action.access.kind !== 'driver' || !token) return undefined;
      return Promise.resolve(sessions.find(token, clock.now())).then((session) => {
        if (!session) return fail(Code.TOKEN_INVALID);
        return session.driverId === null ? fail(Code.SIGN_IN_REQUIRED) : undefined;
      });
    };
    registerFormParser(app, config.pictureFormLimitBytes, refusedFromHead);
  },
  { name: 'form', dependencies: ['services'] },
);
