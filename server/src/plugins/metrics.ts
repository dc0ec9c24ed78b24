import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import fp from 'fastify-plugin';
import { serveMetrics } from '../core/metrics-server.js';
import { TaskStatus } from '../db/tables/orders.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The port of `GET /metrics`, when this process serves it. */
    metricsPort: number | undefined;
  }
}

const TASK_STATES = Object.entries(TaskStatus);

/**
 * The figures read when they are asked for (connections, holds, tasks), and `GET /metrics`.
 * A cluster worker only answers its primary, which adds up every worker's figures and serves
 * them; a single process serves its own.
 */
export const metricsPlugin = fp(
  async (app) => {
    const { metrics, config, db, clock } = app.services;
    metrics.gauge('tavrin_open_connections', 'Open HTTP connections', [], async (gauge) => {
      const open = await new Promise<number>((done) =>
        app.server.getConnections((error, count) => done(error ? 0 : count)),
      );
      gauge.set(open);
    });
    // The database's figures are the same in every worker: the cluster takes one, not the sum.
    metrics.gauge(
      'tavrin_holds_running',
      'Orders held by a driver while paying',
      [],
      async (gauge) => {
        const row = await db
          .selectFrom('order_holds')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('expires_at', '>', clock.now())
          .executeTakeFirst();
        gauge.set(Number(row?.n ?? 0));
      },
      'first',
    );
    metrics.gauge(
      'tavrin_tasks',
      'Tasks by state',
      ['state'],
      async (gauge) => {
        const rows = await db
          .selectFrom('tasks')
          .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('status')
          .execute();
        for (const [state, status] of TASK_STATES) {
          const row = rows.find((r) => Number(r.status) === status);
          gauge.labels(state).set(Number(row?.n ?? 0));
        }
      },
      'first',
    );

    app.decorate('metricsPort', undefined);
    if (config.metricsPort === undefined) return;
    metrics.collectProcessFigures();
    if (cluster.isWorker) {
      // Making one is what starts a worker answering its primary's requests for figures.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([metrics.registry]);
      return;
    }
    const served = await serveMetrics(
      config.metricsHost,
      config.metricsPort,
      { contentType: metrics.registry.contentType, text: () => metrics.registry.metrics() },
      (error) => app.log.error({ err: error }, 'metrics failed'),
    );
    app.metricsPort = served.port;
    app.addHook('onClose', () => served.close());
  },
  { name: 'metrics', dependencies: ['services'] },
);
