import type { PayoutAccount } from '../records.js';
import type { ConsoleOperator } from './auth.js';
import type { CertificateRecord } from './certificates.js';
import { IdParams, PageQuery, Text, type Done, type Page } from './common.js';
import { route, type OperatorRole } from './define.js';
import { T } from './schema.js';

const ADMIN = ['admin'] as const satisfies readonly OperatorRole[];
const DISPATCH = ['admin', 'dispatcher'] as const satisfies readonly OperatorRole[];
/** Roles whose work needs the drivers' payout accounts (masked). */
export const PAYOUT_ACCOUNT_ROLES = ['admin', 'finance'] as const satisfies readonly OperatorRole[];

export interface DashboardFigures {
  openOrders: number;
  /** Payment holds running now. */
  holds: number;
  executing: number;
  /** Tasks in execution by their count of schedule entries. */
  byStep: Record<string, number>;
  unsettled: number;
  /** Payments made today. */
  payments: number;
  /** Drivers who reported a position in the last quarter of an hour. */
  reporting: number;
}

export interface DriverRow {
  id: number;
  uname: string;
  uman: string;
  nsex: string;
  utel: string;
  created_at: number;
  disabled_at: number | null;
}

/**
 * A driver in full. The certificates and payout accounts are there only for the roles whose
 * work needs them: the server leaves them out of the answer, not just off the screen.
 */
export interface DriverDetail {
  driver: DriverRow & { uphoto: string };
  tasks: { waybill_id: number; status: number; accepted_at: number; waybill_no: string }[];
  certificates?: CertificateRecord[];
  accounts?: PayoutAccount[];
}

export interface FeedbackRow {
  id: number;
  content: string;
  created_at: number;
  mobile: string;
  name: string;
}

export interface SmsRow {
  id: number;
  mobile: string;
  text: string;
  sent_at: number;
}

export interface OperatorListing extends ConsoleOperator {
  created_at: number;
}

/** The changes the audit log records, by the names it stores them under. */
export const AUDIT_ACTIONS = [
  'publish-order',
  'edit-order',
  'assign-order',
  'withdraw-order',
  'add-schedule-entry',
  'settle-task',
  'evaluate-task',
  'add-operator',
  'change-operator-password',
  'reset-operator-password',
  'add-driver',
  'disable-driver',
  'enable-driver',
  'set-password',
  'reject-certificate',
  'erase-driver',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditRow {
  id: number;
  operator: string;
  at: number;
  /** An `AuditAction`; a text, as the log keeps whatever an older version wrote. */
  action: string;
  subject: string;
  /** Who or what the subject is as people know it (order number, name and mobile), if found. */
  subjectName: string | null;
  before: unknown;
  after: unknown;
}

/** Drivers, feedback, the SMS inbox, operators, the audit log and the dashboard's figures. */
export const peopleRoutes = {
  dashboard: route<DashboardFigures>()({ method: 'GET', path: '/dashboard', schema: {} }),
  drivers: route<Page<DriverRow>>()({
    method: 'GET',
    path: '/drivers',
    schema: { querystring: T.Object({ ...PageQuery, q: Text }) },
  }),
  driver: route<DriverDetail>()({
    method: 'GET',
    path: '/drivers/:id',
    schema: { params: IdParams },
  }),
  disableDriver: route<Done>()({
    method: 'POST',
    path: '/drivers/:id/disable',
    schema: { params: IdParams },
    roles: DISPATCH,
  }),
  enableDriver: route<Done>()({
    method: 'POST',
    path: '/drivers/:id/enable',
    schema: { params: IdParams },
    roles: DISPATCH,
  }),
  feedback: route<Page<FeedbackRow>>()({
    method: 'GET',
    path: '/feedback',
    schema: { querystring: T.Object(PageQuery) },
    roles: DISPATCH,
  }),
  sms: route<Page<SmsRow>>()({
    method: 'GET',
    path: '/sms',
    schema: { querystring: T.Object({ ...PageQuery, mobile: Text }) },
    roles: DISPATCH,
  }),
  operators: route<{ rows: OperatorListing[] }>()({
    method: 'GET',
    path: '/operators',
    schema: {},
    roles: ADMIN,
  }),
  addOperator: route<{ operator: ConsoleOperator; password: string }>()({
    method: 'POST',
    path: '/operators',
    schema: { body: T.Object({ name: Text, role: Text }) },
    roles: ADMIN,
  }),
  audit: route<Page<AuditRow>>()({
    method: 'GET',
    path: '/audit',
    schema: { querystring: T.Object(PageQuery) },
    roles: ADMIN,
  }),
} as const;
