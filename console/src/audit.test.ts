/*
 * Checks that the audit log's actions, subjects and operator names turn into Chinese text, and
 * that names it does not know come back unchanged, with the first two tests run over the
 * protocol's own list of actions.
 */
import { AUDIT_ACTIONS } from '@tavrin/protocol/console';
import { describe, expect, it } from 'vitest';
import { actionText, operatorText, subjectText } from './audit';

describe('the audit log in words', () => {
  it.each(AUDIT_ACTIONS)('names %s in Chinese', (action) => {
    // An action without a text would come back as its hyphenated key and fail this pattern, which
    // takes Chinese characters alone.
    expect(actionText(action)).toMatch(/^[\u4e00-\u9fa5]+$/);
  });

  it('gives every change a name of its own', () => {
    const names = AUDIT_ACTIONS.map(actionText);
    // A Set drops repeats, so two actions sharing a text would leave it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['change-operator-password', '修改操作员密码'],
    ['reset-operator-password', '重置操作员密码'],
    ['publish-order', '发布订单'],
    // An older version's name, and names of the object's prototype, stay as they are.
    ['archive-order', 'archive-order'],
    ['constructor', 'constructor'],
  ])('shows %s as %s', (action, text) => {
    expect(actionText(action)).toBe(text);
  });

  it.each([
    ['order 12', 'YD2027', '订单 YD2027'],
    ['task of order 12', null, '订单 #12 的任务'],
    ['operator 3', '王芳', '操作员 王芳'],
    ['driver 5', '', '司机 #5'],
    ['settings', null, 'settings'],
  ])('reads the subject %s (%s) as %s', (subject, name, text) => {
    expect(subjectText(subject, name)).toBe(text);
  });

  it('names the command line and its user', () => {
    expect(operatorText('command line (root)')).toBe('命令行（root）');
    expect(operatorText('王芳')).toBe('王芳');
  });
});
