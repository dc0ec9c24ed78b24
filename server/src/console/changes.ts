/*
 * Builds audit entries as plain values; nothing is written until a caller passes one to
 * `recordChange`, which stores `before` and `after` as JSON. The subjects are more than labels:
 * `audit.ts` parses forms such as "order 12", "task of order 12" or "driver 5" to look up a name
 * when the log is shown, and a subject of another form is shown without one.
 */
import { TaskStatus } from '../db/tables/orders.js';
import type { Change } from './audit.js';

/**
 * The audit log's entries of the changes the console and `npm run admin` both make, written
 * the same way whichever of the two made them.
 */
export const Changes = {
  publishOrder: (id: number, after: unknown): Change => ({
    action: 'publish-order',
    subject: `order ${id}`,
    before: null,
    after,
  }),
  editOrder: (id: number, before: unknown, after: unknown): Change => ({
    action: 'edit-order',
    subject: `order ${id}`,
    before,
    after,
  }),
  // Only the id is known of the previous driver, and null stands for none. Giving a free order to
  // driver 3 logs null before, and 3 with his mobile after.
  assignOrder: (
    id: number,
    before: number | null,
    driver: { id: number; mobile: string },
  ): Change => ({
    action: 'assign-order',
    subject: `order ${id}`,
    before: { assigned_driver_id: before },
    after: { assigned_driver_id: driver.id, mobile: driver.mobile },
  }),
  // The mirror of `publishOrder`: here the state before is kept and null stands for the order
  // being gone from offer.
  withdrawOrder: (id: number, before: unknown): Change => ({
    action: 'withdraw-order',
    subject: `order ${id}`,
    before,
    after: null,
  }),
  addScheduleEntry: (waybillId: number, title: string): Change => ({
    action: 'add-schedule-entry',
    subject: `task of order ${waybillId}`,
    before: null,
    after: { title },
  }),
  // Both states are constants, so build this entry only once `settleTask` has succeeded.
  settleTask: (waybillId: number): Change => ({
    action: 'settle-task',
    subject: `task of order ${waybillId}`,
    before: { status: TaskStatus.unsettled },
    after: { status: TaskStatus.settled },
  }),
  // A first evaluation has nothing before it; undefined becomes null here.
  evaluateTask: (waybillId: number, before: unknown, after: unknown): Change => ({
    action: 'evaluate-task',
    subject: `task of order ${waybillId}`,
    before: before ?? null,
    after,
  }),
  // The type asks for an id alone, yet the whole object lands in the log, so a caller must not
  // pass one that holds a password.
  addOperator: (operator: { id: number }): Change => ({
    action: 'add-operator',
    subject: `operator ${operator.id}`,
    before: null,
    after: operator,
  }),
  // As for drivers: that it was set, never the password.
  changeOperatorPassword: (operatorId: number): Change => ({
    action: 'change-operator-password',
    subject: `operator ${operatorId}`,
    before: null,
    after: { password: 'changed', other_sessions: 'ended' },
  }),
  // Says `sessions` where a change by the operator himself says `other_sessions`: a reset ends all
  // of them, while his own change keeps the one he is using.
  resetOperatorPassword: (operatorId: number): Change => ({
    action: 'reset-operator-password',
    subject: `operator ${operatorId}`,
    before: null,
    after: { password: 'one-time', sessions: 'ended' },
  }),
  // Copies two fields by name, so anything else on the object passed in stays out of the log.
  addDriver: (driver: { id: number; uname: string; uman: string }): Change => ({
    action: 'add-driver',
    subject: `driver ${driver.id}`,
    before: null,
    after: { uname: driver.uname, uman: driver.uman },
  }),
  // Never the password or its hash: only that it was set.
  setPassword: (driverId: number): Change => ({
    action: 'set-password',
    subject: `driver ${driverId}`,
    before: null,
    after: { password: 'set', other_sessions: 'ended' },
  }),
  // Not the record's values: the log is kept in clear, the identity numbers are not.
  rejectCertificate: (
    driverId: number,
    certificate: { name: string; validUntil: string | null; pictures: number },
    reason: string,
  ): Change => ({
    action: 'reject-certificate',
    subject: `driver ${driverId}`,
    before: {
      certificate: certificate.name,
      valid_until: certificate.validUntil,
      pictures: certificate.pictures,
    },
    after: { removed: true, reason },
  }),
  // Logs how many pictures there were and nothing personal, as the entry outlives the erased data.
  eraseDriver: (driverId: number, pictures: number): Change => ({
    action: 'erase-driver',
    subject: `driver ${driverId}`,
    before: null,
    after: { erased: true, pictures },
  }),
};
