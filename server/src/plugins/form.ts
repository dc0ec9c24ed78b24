import fp from 'fastify-plugin';
import { registerFormParser } from '../core/form.js';

/** Form posts, for the endpoint and the payment routes alike. */
export const formPlugin = fp(
  async (app) => {
    registerFormParser(app, app.services.config.pictureFormLimitBytes);
  },
  { name: 'form', dependencies: ['services'] },
);
