/*
 * Serves the console's certificate list and lets an operator reject one certificate of a driver.
 * Listing turns query texts into filters and stored picture paths into addresses. Rejecting checks
 * kind and reason first, then changes the record and writes the audit entry in one transaction,
 * and removes the picture files last.
 */
import { CERTIFICATE_LABELS, type CertificateKindValue } from '@tavrin/protocol';
import {
  certificateRoutes as routes,
  MAX_REASON_CHARS,
  VALIDITY_FILTERS,
  type ValidityFilter,
} from '@tavrin/protocol/console';
import type { FastifyPluginAsync } from 'fastify';
import { listCertificates, rejectCertificate } from '../../certificates/review.js';
import { recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import { badInput, notFound, operatorOf } from '../http.js';
import { consoleRoute, pageOf, trimmed } from '../routes.js';

const kindOf = (value: unknown): CertificateKindValue | undefined =>
  typeof value === 'string' && value in CERTIFICATE_LABELS
    ? (value as CertificateKindValue)
    : undefined;

/** Certificate review: the drivers' records by nearest end, and rejecting one. */
export const certificateRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config, pictures } = app.services;

  consoleRoute(app, routes.certificates, async (request) => {
    const { offset, limit } = pageOf(request.query);
    const validity = trimmed(request.query.validity);
    // An unknown validity text becomes undefined instead of an error. The sealer is passed along
    // because some record values are stored sealed.
    const page = await listCertificates(db, {
      sealer: app.services.payoutSealer,
      now: clock.now(),
      timeZone: config.timeZone,
      validity: VALIDITY_FILTERS.includes(validity as ValidityFilter)
        ? (validity as ValidityFilter)
        : undefined,
      kind: kindOf(trimmed(request.query.kind)),
      q: trimmed(request.query.q),
      offset,
      limit,
    });
    return {
      total: page.total,
      rows: page.rows.map((row) => ({
        ...row,
        pictures: row.pictures.map((path) => pictures.pictureUrl(path)),
      })),
    };
  });

  consoleRoute(app, routes.rejectCertificate, async (request) => {
    const driverId = request.params.id;
    const kind = kindOf(request.params.kind);
    if (!kind) throw notFound('没有这种证件');
    const reason = trimmed(request.body.reason);
    if (!reason) throw badInput('请填写驳回原因');
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while
    // `length` would give 2.
    if ([...reason].length > MAX_REASON_CHARS)
      throw badInput(`驳回原因最多${MAX_REASON_CHARS}个字`);
    const who = operatorOf(request);
    const now = clock.now();
    // If the audit entry cannot be written, the rejection is rolled back with it. A "not-found"
    // outcome records nothing and becomes an error after the transaction.
    const result = await db.transaction().execute(async (trx) => {
      const rejected = await rejectCertificate(trx, { driverId, kind });
      if (rejected.outcome === 'rejected')
        await recordChange(
          trx,
          who,
          now,
          Changes.rejectCertificate(
            driverId,
            {
              name: CERTIFICATE_LABELS[kind].name,
              validUntil: rejected.validUntil,
              pictures: rejected.pictures.length,
            },
            reason,
          ),
        );
      return rejected;
    });
    // Files cannot be rolled back, so they are removed after the commit.
    if (result.outcome === 'not-found') throw notFound('这位司机没有这项证件，或已被驳回');
    // The files go once nothing names them any more.
    for (const path of result.pictures) await pictures.remove(path);
    return { ok: true };
  });
};
