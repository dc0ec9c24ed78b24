import { T } from './schema.js';
import type { CertificateKindValue } from '../records.js';
import { Id, PageQuery, Text, type Done, type Page } from './common.js';
import { route, type OperatorRole } from './define.js';

/** Roles whose work needs the drivers' certificate records (identity numbers) and pictures. */
export const CERTIFICATE_ROLES = ['admin', 'dispatcher'] as const satisfies readonly OperatorRole[];

export const VALIDITY_FILTERS = ['attention', 'expired', 'expiring'] as const;
export type ValidityFilter = (typeof VALIDITY_FILTERS)[number];
/** How near its end a certificate is: the console highlights all but `valid`. */
export type Validity = 'expired' | 'expiring' | 'valid' | 'unknown';

/** Longest reason of a rejection, in characters. */
export const MAX_REASON_CHARS = 200;

/** A driver's certificate record as the console shows it. */
export interface CertificateRecord {
  kind: CertificateKindValue;
  /** The record's values, as many as the kind has. */
  values: string[];
  validUntil: string | null;
  validity: Validity;
  /** Days left until `validUntil` (negative once expired), null without a date. */
  daysLeft: number | null;
  updatedAt: number;
  /** Addresses of the sides' pictures, first side first. */
  pictures: string[];
}

/** A record in the review list, with its driver. */
export interface ReviewedCertificate extends CertificateRecord {
  driverId: number;
  mobile: string;
  name: string;
}

/** Certificate review: the drivers' records by nearest end, and rejecting one. */
export const certificateRoutes = {
  certificates: route<Page<ReviewedCertificate>>()({
    method: 'GET',
    path: '/certificates',
    // Filters the console does not know are no filter, as an empty one.
    schema: { querystring: T.Object({ ...PageQuery, validity: Text, kind: Text, q: Text }) },
    roles: CERTIFICATE_ROLES,
  }),
  rejectCertificate: route<Done>()({
    method: 'POST',
    path: '/drivers/:id/certificates/:kind/reject',
    schema: {
      params: T.Object({ id: Id, kind: T.String() }),
      body: T.Object({ reason: Text }),
    },
    roles: CERTIFICATE_ROLES,
  }),
} as const;
