/*
 * Checks who may act for whom, with cases built from the registered action list instead of written
 * by hand. Flattening that list gives one case per action and driver-naming key, and `params`
 * turns a case into a call in which that one key names a second driver. Such a call must be
 * refused as forbidden, while the same actions called with a token no one signed in on must ask
 * for sign-in. A last test pins down which spellings of a uid count as the caller's own.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { allActions } from '../../src/actions.js';
import type { AnyAction, DriverKey } from '../../src/core/action.js';
import { useTestApp } from '../helpers/app.js';
import { callAction, getToken, signedInDriver, type SignedIn } from '../helpers/client.js';

/** Every driver action, with each driver-naming key the dispatcher checks. */
const checked: [string, AnyAction, DriverKey][] = allActions.flatMap((action) =>
  action.access.kind === 'driver'
    ? action.access.names.map((key): [string, AnyAction, DriverKey] => [
        `${action.c}/${action.a} ${key}`,
        action,
        key,
      ])
    : [],
);
const driverActions = allActions.filter((a) => a.access.kind === 'driver');

function valueFor(key: string, driver: SignedIn): string {
  return key === 'uname' ? driver.mobile : driver.uid;
}

/** Parameters naming `self` everywhere, except `key`, which names `other`. */
function params(
  action: AnyAction,
  self: SignedIn,
  other: SignedIn,
  key?: string,
): Record<string, string> {
  const names = action.access.kind === 'driver' ? (action.access.names as readonly string[]) : [];
  const out: Record<string, string> = {};
  for (const k of [...action.keys, ...(action.optional ?? [])] as string[]) {
    // Without `key` the comparison `k === key` holds for no key, so every driver name is `self`.
    // Keys outside `names` get '1', so a missing key cannot cause the answer under test.
    out[k] = names.includes(k) ? valueFor(k, k === key ? other : self) : '1';
  }
  return out;
}

const t = useTestApp();

describe('access matrix', () => {
  it('covers the driver actions that exist', () => {
    // An empty table would make `it.each` below register no tests and still pass, so one known
    // pair is required here.
    expect(checked.map(([name]) => name)).toContain('api/sjlat uid');
  });

  it.each(checked)('%s naming another driver is refused', async (_name, action, key) => {
    const self = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const plain = Object.fromEntries(((action.plain ?? []) as string[]).map((p) => [p, 'x']));
    const answer = await callAction(t.current, {
      c: action.c,
      a: action.a,
      token: self.token,
      params: params(action, self, other, key),
      plain,
    });
    expect(answer.error_code).toBe(Code.FORBIDDEN);
  });

  it.each(driverActions.map((a) => [`${a.c}/${a.a}`, a] as const))(
    '%s needs a signed-in token',
    async (_name, action) => {
      const self = await signedInDriver(t.current);
      const { token } = await getToken(t.current);
      const answer = await callAction(t.current, {
        c: action.c,
        a: action.a,
        token,
        params: params(action, self, self),
      });
      expect(answer.error_code).toBe(Code.SIGN_IN_REQUIRED);
    },
  );

  it('compares uid as a decimal id and uname with the mobile', async () => {
    const self = await signedInDriver(t.current);
    const call = (uid: string) =>
      callAction(t.current, {
        a: 'sjlat',
        token: self.token,
        params: { uid, lat: '30.5', lnt: '114.3' },
      });
    expect((await call(self.uid)).error_code).toBe(0);
    // Leading zeros leave a decimal number unchanged, so 007 would match 7; a space, sign,
    // fraction or trailing letter makes the value no plain decimal id.
    expect((await call(`00${self.uid}`)).error_code).toBe(0);
    for (const bad of ['', ` ${self.uid}`, `${self.uid}.0`, '-1', `${self.uid}x`]) {
      expect((await call(bad)).error_code).toBe(Code.FORBIDDEN);
    }
  });
});
