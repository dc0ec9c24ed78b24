import type { FastifyPluginAsync } from 'fastify';
import { setDriverDisabled } from '../../accounts/disabling.js';
import { DRIVER_TYPE } from '../../accounts/drivers.js';
import { formatLocalDate, parseLocal } from '../../core/time.js';
import { maskAccountNumber } from '../../payout/mask.js';
import { TaskStatus, WaybillState } from '../../db/tables/orders.js';
import { listAllAccounts } from '../../payout/accounts.js';
import { auditBy, listAudit, recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import {
  badInput,
  ConsoleError,
  conflict,
  idParam,
  notFound,
  operatorOf,
  pageOf,
  textOf,
} from '../http.js';
import { addOperator, listOperators } from '../operators.js';
import { sees } from '../visibility.js';
import { listCertificates } from '../../certificates/review.js';

const ADMIN = ['admin'] as const;
const DISPATCH = ['admin', 'dispatcher'] as const;
const POSITION_WINDOW_MS = 15 * 60_000;

/** Drivers, feedback, the SMS inbox, operators, the audit log and the dashboard's figures. */
export const peopleRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.services;

  app.get('/dashboard', async () => {
    const now = clock.now();
    const count = async (query: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }) =>
      Number((await query.executeTakeFirst())?.n ?? 0);
    const dayStart =
      parseLocal(`${formatLocalDate(now, config.timeZone)} 00:00:00`, config.timeZone) ?? now;
    const [openOrders, holds, unsettled, payments, reporting, steps] = await Promise.all([
      count(
        db
          .selectFrom('waybills')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', WaybillState.open),
      ),
      count(
        db
          .selectFrom('order_holds')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('expires_at', '>', now),
      ),
      count(
        db
          .selectFrom('tasks')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', TaskStatus.unsettled),
      ),
      count(
        db
          .selectFrom('payments')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('paid_at', '>=', dayStart),
      ),
      count(
        db
          .selectFrom('positions')
          .select((eb) => eb.fn.count('driver_id').distinct().as('n'))
          .where('recorded_at', '>', now - POSITION_WINDOW_MS),
      ),
      db
        .selectFrom('tasks')
        .leftJoin('schedule_entries', 'schedule_entries.task_id', 'tasks.id')
        .select(['tasks.id', (eb) => eb.fn.count('schedule_entries.id').as('entries')])
        .where('tasks.status', 'in', [TaskStatus.executing, TaskStatus.started])
        .groupBy('tasks.id')
        .execute(),
    ]);
    const byStep: Record<string, number> = {};
    for (const row of steps) byStep[String(row.entries)] = (byStep[String(row.entries)] ?? 0) + 1;
    return { openOrders, holds, executing: steps.length, byStep, unsettled, payments, reporting };
  });

  app.get('/drivers', async (request) => {
    const { offset, limit } = pageOf(request.query);
    const q = textOf(request.query, 'q').replace(/[\\%_]/g, '');
    let base = db.selectFrom('users').where('utype', '=', DRIVER_TYPE);
    if (q)
      base = base.where((eb) =>
        eb.or([eb('uname', 'like', `%${q}%`), eb('uman', 'like', `%${q}%`)]),
      );
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    const rows = await base
      .select(['id', 'uname', 'uman', 'nsex', 'utel', 'created_at', 'disabled_at'])
      .orderBy('id')
      .offset(offset)
      .limit(limit)
      .execute();
    return { total: Number(total?.n ?? 0), rows };
  });

  app.get('/drivers/:id', async (request) => {
    const id = idParam(request.params);
    const driver = await db
      .selectFrom('users')
      .select(['id', 'uname', 'uman', 'nsex', 'utel', 'uphoto', 'created_at', 'disabled_at'])
      .where('id', '=', id)
      .where('utype', '=', DRIVER_TYPE)
      .executeTakeFirst();
    if (!driver) throw notFound('没有这个司机');
    const role = operatorOf(request).role;
    const [certificates, tasks, accounts] = await Promise.all([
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
      db
        .selectFrom('tasks')
        .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
        .select(['tasks.waybill_id', 'tasks.status', 'tasks.accepted_at', 'waybills.waybill_no'])
        .where('tasks.driver_id', '=', id)
        .orderBy('tasks.accepted_at', 'desc')
        .limit(50)
        .execute(),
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

  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(`/drivers/:id/${path}`, { config: { roles: DISPATCH } }, async (request) => {
      const now = clock.now();
      const result = await setDriverDisabled(db, {
        driverId: idParam(request.params),
        disabled,
        now,
        audit: auditBy(operatorOf(request), now),
      });
      if (result.outcome === 'not-found') throw notFound('没有这个司机');
      return { ok: true };
    });
  }

  app.get('/feedback', { config: { roles: ['admin', 'dispatcher'] } }, async (request) => {
    const { offset, limit } = pageOf(request.query);
    const total = await db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    const rows = await db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.driver_id')
      .select([
        'feedback.id',
        'feedback.content',
        'feedback.created_at',
        'users.uname as mobile',
        'users.uman as name',
      ])
      .orderBy('feedback.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return { total: Number(total?.n ?? 0), rows };
  });

  app.get('/sms', { config: { roles: ['admin', 'dispatcher'] } }, async (request) => {
    // Only the development gateway keeps what it "sent"; a real gateway's codes are not kept.
    if (app.services.sms.gateway.kind !== 'development')
      throw new ConsoleError(404, 'no-inbox', '短信通过短信服务商发送，平台不保存短信内容');
    const { offset, limit } = pageOf(request.query);
    const mobile = textOf(request.query, 'mobile').replace(/\D/g, '');
    let base = db.selectFrom('sms_outbox');
    if (mobile) base = base.where('mobile', '=', mobile);
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    const rows = await base
      .select(['id', 'mobile', 'text', 'sent_at'])
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return { total: Number(total?.n ?? 0), rows };
  });

  app.get('/operators', { config: { roles: ADMIN } }, async () => ({
    rows: await listOperators(db),
  }));

  app.post('/operators', { config: { roles: ADMIN } }, async (request) => {
    const who = operatorOf(request);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const result = await addOperator(trx, {
        name: textOf(request.body, 'name'),
        role: textOf(request.body, 'role'),
        now,
      });
      if (result.outcome === 'bad-name') throw badInput('账号为2到32个字母、数字、汉字或 _ . -');
      if (result.outcome === 'bad-role') throw badInput('请选择角色');
      if (result.outcome === 'taken') throw conflict('这个账号已经存在');
      await recordChange(trx, who, now, Changes.addOperator(result.operator));
      return { operator: result.operator, password: result.password };
    });
  });

  app.get('/audit', { config: { roles: ADMIN } }, async (request) =>
    listAudit(db, pageOf(request.query)),
  );
};
