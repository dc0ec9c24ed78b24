/*
 * Serves the console's pages about people and the platform's figures, mostly by passing a page and
 * a search text to a domain's read function. Two kinds of change are logged in different ways:
 * disabling or enabling a driver hands the domain an audit port to write with, while adding an
 * operator opens a transaction here and records the entry itself. The driver page depends on the
 * operator's role, which decides what is read at all.
 */
import { peopleRoutes as routes } from '@tavrin/protocol/console';
import type { FastifyPluginAsync } from 'fastify';
import { readDriverOverview, listDrivers } from '../../accounts/driver-overview.js';
import { setDriverDisabled } from '../../accounts/disabling.js';
import { listCertificates } from '../../certificates/review.js';
import { pageOfFeedback } from '../../feedback/store.js';
import { platformFigures } from '../../orders/figures.js';
import { listAllAccounts } from '../../payout/accounts.js';
import { maskAccountNumber } from '../../payout/mask.js';
import { pageOfOutbox } from '../../sms/outbox.js';
import { auditBy, listAudit, recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import { badInput, ConsoleError, conflict, notFound, operatorOf } from '../http.js';
import { addOperator, listOperators } from '../operators.js';
import { consoleRoute, pageOf, trimmed } from '../routes.js';
import { sees } from '../visibility.js';

/** Drivers, feedback, the SMS inbox, operators, the audit log and the dashboard's figures. */
export const peopleRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.services;

  consoleRoute(app, routes.dashboard, async () =>
    platformFigures(db, { now: clock.now(), timeZone: config.timeZone }),
  );

  consoleRoute(app, routes.drivers, async (request) =>
    listDrivers(db, { q: trimmed(request.query.q), ...pageOf(request.query) }),
  );

  consoleRoute(app, routes.driver, async (request) => {
    const id = request.params.id;
    const overview = await readDriverOverview(db, id);
    if (!overview) throw notFound('没有这个司机');
    const { driver, tasks } = overview;
    const role = operatorOf(request).role;
    // A part the role may not see is not even read: `Promise.all` passes the bare undefined
    // through, and the spreads below then add no key. A missing `accounts` thus means no right to
    // see them, while a driver without any gives an empty list. Certificates stop at the first 10.
    const [certificates, accounts] = await Promise.all([
      sees(role, 'certificates')
        ? listCertificates(db, {
            sealer: app.services.payoutSealer,
            driverId: id,
            now: clock.now(),
            timeZone: config.timeZone,
            offset: 0,
            limit: 10,
          })
        : undefined,
      sees(role, 'payoutAccounts') ? listAllAccounts(db, app.services.payoutSealer, id) : undefined,
    ]);
    // A part the role's work does not need is left out of the answer, not just hidden.
    return {
      driver,
      tasks,
      ...(certificates && {
        certificates: certificates.rows.map((c) => ({
          kind: c.kind,
          values: c.values,
          validUntil: c.validUntil,
          validity: c.validity,
          daysLeft: c.daysLeft,
          updatedAt: c.updatedAt,
          pictures: c.pictures.map((path) => app.services.pictures.pictureUrl(path)),
        })),
      }),
      ...(accounts && {
        accounts: accounts.map((a) => ({ ...a, bankno: maskAccountNumber(a.bankno) })),
      }),
    };
  });

  // Both routes share one handler and differ in the flag alone. `as const` keeps each pair a
  // tuple; without it `declared` would be typed as a route or a boolean.
  for (const [declared, disabled] of [
    [routes.disableDriver, true],
    [routes.enableDriver, false],
  ] as const) {
    consoleRoute(app, declared, async (request) => {
      const now = clock.now();
      // `auditBy` binds the operator and the time; `setDriverDisabled` supplies the database
      // handle and the change when it calls the port, so no entry is recorded here.
      const result = await setDriverDisabled(db, {
        driverId: request.params.id,
        disabled,
        now,
        audit: auditBy(operatorOf(request), now),
      });
      if (result.outcome === 'not-found') throw notFound('没有这个司机');
      return { ok: true };
    });
  }

  consoleRoute(app, routes.feedback, async (request) => pageOfFeedback(db, pageOf(request.query)));

  consoleRoute(app, routes.sms, async (request) => {
    // Only the development gateway keeps what it "sent"; a real gateway's codes are not kept.
    if (app.services.sms.gateway.kind !== 'development')
      throw new ConsoleError(404, 'no-inbox', '短信通过短信服务商发送，平台不保存短信内容');
    // Leaves digits only, so "138-0000 1111" searches for "13800001111".
    const mobile = trimmed(request.query.mobile).replace(/\D/g, '');
    return pageOfOutbox(db, { mobile, ...pageOf(request.query) });
  });

  // The rows carry id, name, role and creation time; `listOperators` does not select the password
  // hash.
  consoleRoute(app, routes.operators, async () => ({ rows: await listOperators(db) }));

  consoleRoute(app, routes.addOperator, async (request) => {
    const who = operatorOf(request);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const result = await addOperator(trx, {
        name: trimmed(request.body.name),
        role: trimmed(request.body.role),
        now,
      });
      // The name is judged first, then the role, then whether the name is taken. Past these three
      // throws the result can only be 'added', which is what gives it `operator` and `password`.
      if (result.outcome === 'bad-name') throw badInput('账号为2到32个字母、数字、汉字或 _ . -');
      if (result.outcome === 'bad-role') throw badInput('请选择角色');
      if (result.outcome === 'taken') throw conflict('这个账号已经存在');
      // `result.operator` goes into the log whole. The password sits beside it in the result, not
      // inside it, and so stays out of the entry.
      await recordChange(trx, who, now, Changes.addOperator(result.operator));
      // The table keeps a hash only, so this answer is the one chance to read the password; an
      // operator who loses it needs `resetOperatorPassword`.
      return { operator: result.operator, password: result.password };
    });
  });

  consoleRoute(app, routes.audit, async (request) => listAudit(db, pageOf(request.query)));
};
