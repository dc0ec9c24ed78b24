import type { AuditAction } from '@tavrin/protocol/console';

/** Every change the audit log records, as operators call it. */
const ACTIONS: Record<AuditAction, string> = {
  'publish-order': '发布订单',
  'edit-order': '修改订单',
  'assign-order': '指派订单',
  'withdraw-order': '撤回订单',
  'add-schedule-entry': '添加行程',
  'settle-task': '结算任务',
  'evaluate-task': '评价任务',
  'add-operator': '添加操作员',
  'change-operator-password': '修改操作员密码',
  'reset-operator-password': '重置操作员密码',
  'add-driver': '添加司机',
  'disable-driver': '停用司机',
  'enable-driver': '启用司机',
  'set-password': '设置司机密码',
  'reject-certificate': '驳回证件',
  'erase-driver': '注销司机',
};

/** A change in words; a name this console does not know (an older version's) as it is. */
export const actionText = (action: string): string =>
  Object.hasOwn(ACTIONS, action) ? ACTIONS[action as AuditAction] : action;

/** Changes made with `npm run admin` are the command line's, as the system user who ran it. */
export const operatorText = (name: string): string =>
  name.replace(/^command line \((.*)\)$/, '命令行（$1）');

/**
 * "order 12", "task of order 12", "operator 3", "driver 5" as people read them: by the order
 * number or the name the server found, the id only when it found none.
 */
export function subjectText(subject: string, name: string | null): string {
  const m = /^(task of order|order|operator|driver) (\d+)$/.exec(subject);
  if (!m) return subject;
  const who = name || `#${m[2]}`;
  if (m[1] === 'task of order') return `订单 ${who} 的任务`;
  if (m[1] === 'order') return `订单 ${who}`;
  if (m[1] === 'operator') return `操作员 ${who}`;
  return `司机 ${who}`;
}
