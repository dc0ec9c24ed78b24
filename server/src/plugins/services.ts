/*
 * Builds the shared state the other plugins read from the app, in dependency order. The database
 * comes first, then optional migrations, the server secret and picture storage; these form a core
 * object that the service providers extend. The result is decorated onto the app only at the end,
 * so a step that throws leaves neither `services` nor `registry` set.
 */
import fp from 'fastify-plugin';
import { allActions } from '../actions.js';
import type { Config } from '../config.js';
import type { AnyAction, Services } from '../core/action.js';
import { systemClock, type Clock } from '../core/clock.js';
import { createRegistry, type Registry } from '../core/registry.js';
import { deriveKey, ensureServerSecret } from '../core/secrets.js';
import { ServiceMetrics } from '../core/metrics.js';
import { SessionStore } from '../core/sessions.js';
import { connectDatabase, type Connection } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadPayoutKey, payoutKeyFile } from '../payout/sealing.js';
import { PictureLinks } from '../pictures/links.js';
import { openPictureObjects } from '../pictures/open-objects.js';
import { PictureStore } from '../pictures/store.js';
import { serviceProviders } from '../services.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    registry: Registry;
  }
}

export interface ServicesOptions {
  config: Config;
  env: Readonly<Record<string, string | undefined>>;
  clock?: Clock;
  /** A database the caller owns (and closes); otherwise this opens and closes its own. */
  connection?: Connection;
  migrate: boolean;
  /** Replacements for services and edges (tests). */
  services?: Partial<Services>;
  actions?: readonly AnyAction[];
}

/**
 * The database, the core services, every domain's edges and the action registry, as the
 * `services` and `registry` of the whole app.
 */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, options) => {
    const { config, env } = options;
    const metrics = new ServiceMetrics();
    // Only a connection opened here reports its query times to the metrics through this callback.
    const connection =
      options.connection ??
      connectDatabase({ ...config, schema: config.databaseSchema }, (seconds) =>
        metrics.querySeconds.observe(seconds),
      );
    // Registered before migrating, so closing the app after a failed migration still closes the
    // connection.
    if (!options.connection) app.addHook('onClose', () => connection.close());
    if (options.migrate) {
      const payoutKey = loadPayoutKey(payoutKeyFile(config.dataDir), config.payoutKeyFile);
      await migrateToLatest(connection.db, connection.schema, { payoutKey });
    }

    const secret = ensureServerSecret(config);
    const clock = options.clock ?? systemClock;
    const objects = await openPictureObjects(config, env);
    app.addHook('onClose', () => objects.close());
    await objects.check();
    const pictures = new PictureStore({
      objects,
      publicUrl: config.publicUrl,
      maxBytes: config.pictureMaxBytes,
      links: new PictureLinks(deriveKey(secret, 'picture links'), config.pictureLinkLifetimeMs),
      clock,
    });
    const core = {
      db: connection.db,
      config,
      clock,
      pictures,
      sessions: new SessionStore(connection.db, deriveKey(secret, 'token successor')),
      log: app.log,
      metrics,
    };
    // The cast runs ahead of the facts: the providers' members are missing until the loop ends.
    let services = core as Services;
    // Each provider gets `core`, not the growing object, so it cannot see another's services; on a
    // shared name the later one wins.
    for (const provide of serviceProviders) services = { ...services, ...provide(core, env) };
    // Applied last, so replacements win, but whatever was built above keeps the original: a
    // `clock` given here does not reach `pictures`, while `options.clock` does.
    services = { ...services, ...options.services };

    app.decorate('services', services);
    // A given list replaces the default actions entirely, even when empty.
    app.decorate('registry', createRegistry(options.actions ?? allActions));
  },
  { name: 'services' },
);
