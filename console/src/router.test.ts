/*
 * Checks who may open which page by calling pageAccess with made-up operators, without any real
 * navigation. The role cases take their targets from the router's own page list, so a changed role
 * list shows up here. An outcome of true lets the navigation go on; a string or an object is where
 * it is sent instead.
 */
import { authRoutes, certificateRoutes, type OperatorRole } from '@tavrin/protocol/console';
import { describe, expect, it } from 'vitest';
import type { Operator } from './api';
import { pageAccess, pages } from './router';
import { can } from './session';

const operator = (role: OperatorRole, mustChangePassword = false): Operator => ({
  id: 1,
  name: 'op',
  role,
  mustChangePassword,
});
/**
 * Throws on an unknown path, so a renamed page cannot pass as one without roles. The ?x=1 shows
 * that next carries the full path, query included.
 */
const page = (path: string) => {
  const record = pages.find((p) => p.path === path);
  if (!record) throw new Error(`no page ${path}`);
  return { path: `/${path}`, fullPath: `/${path}?x=1`, meta: record.meta ?? {} };
};

describe('page access', () => {
  it.each([
    // page, role, where the navigation goes
    ['dashboard', 'finance', true],
    ['orders', 'finance', true],
    ['certificates', 'admin', true],
    ['certificates', 'dispatcher', true],
    ['certificates', 'finance', '/forbidden'],
    ['feedback', 'finance', '/forbidden'],
    ['sms', 'dispatcher', true],
    ['operators', 'dispatcher', '/forbidden'],
    ['operators', 'admin', true],
    ['audit', 'finance', '/forbidden'],
  ] as const)('%s for %s', (path, role, outcome) => {
    expect(pageAccess(page(path), operator(role))).toEqual(outcome);
  });

  // The sign-in and password pages are not in pages, so their targets are written out. The last
  // case matters as much as the one before it: redirecting the password page to itself would never
  // end.
  it.each([
    [
      'signed out, to a page',
      page('orders'),
      null,
      { path: '/login', query: { next: '/orders?x=1' } },
    ],
    [
      'signed out, to the sign-in',
      { path: '/login', fullPath: '/login', meta: { open: true } },
      null,
      true,
    ],
    [
      'signed in, to the sign-in',
      { path: '/login', fullPath: '/login', meta: { open: true } },
      operator('admin'),
      '/dashboard',
    ],
    [
      'with a one-time password',
      page('orders'),
      operator('admin', true),
      { path: '/password', query: { next: '/orders?x=1' } },
    ],
    [
      'with a one-time password, to its change',
      { path: '/password', fullPath: '/password', meta: {} },
      operator('finance', true),
      true,
    ],
  ] as const)('%s', (_, to, who, outcome) => {
    expect(pageAccess(to, who)).toEqual(outcome);
  });

  it('shows each role the pages whose routes the server opens to it', () => {
    const roles: OperatorRole[] = ['admin', 'dispatcher', 'finance'];
    for (const role of roles) {
      // The role is part of the compared pair so that a failure tells which one differs.
      expect([role, can(page('certificates').meta.roles, operator(role))]).toEqual([
        role,
        can(certificateRoutes.certificates.roles, operator(role)),
      ]);
      // The router loads the session before it decides on a page, so this route has to be open to
      // every role.
      expect(can(authRoutes.session.roles, operator(role))).toBe(true);
    }
    // null is passed outright, as a missing argument would mean the signed-in operator.
    expect(can(['admin'], null)).toBe(false);
  });
});
