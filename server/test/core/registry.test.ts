/*
 * Gives `createRegistry` the real action list and small made-up declarations, and checks which of
 * them it refuses. The real actions are also compared with their contract entries. The made-up
 * ones vary in keys and access, so each row tries one rule about how a key naming a driver must be
 * accounted for: checked through `names`, marked `foreign` with a reason, or claimed before
 * sign-in.
 */
import { contract, optionalKeys, requiredKeys, type ContractEntry } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { allActions } from '../../src/actions.js';
import { defineAction, ok, type Access, type AnyAction } from '../../src/core/action.js';
import { createRegistry } from '../../src/core/registry.js';

/**
 * The action is named `probe` throughout because the refusal cases look for that name in the error
 * message. Its handler plays no part: registering reads the declaration.
 */
function declaration(keys: string[], access: Access, optional: string[] = []): AnyAction {
  return defineAction({ c: 'api', a: 'probe', keys, optional, access, handler: () => ok() });
}

describe('action registry', () => {
  it('accepts every declared action', () => {
    expect(() => createRegistry(allActions)).not.toThrow();
  });

  it('declares every action from its contract entry', () => {
    for (const action of allActions) {
      // The cast widens the contract to a plain record, so a lookup by an arbitrary name can come
      // back undefined.
      const entry = (contract as Record<string, ContractEntry>)[action.a];
      // Throwing here narrows the type for the lines below and names the action concerned.
      if (!entry?.declared) throw new Error(`${action.a} is not declared in the contract`);
      expect(action).toMatchObject({
        c: entry.c,
        keys: requiredKeys(entry),
        optional: optionalKeys(entry),
        plain: entry.plain,
        checks: entry.checks,
      });
    }
  });

  // Optional keys fall under the same rule as required ones, and a key may not be both checked and
  // foreign, since the two contradict each other.
  const refused: [string, AnyAction][] = [
    ['a driver key left unchecked', declaration(['uid', 'yid'], { kind: 'driver', names: [] })],
    [
      'an unchecked optional driver key',
      declaration(['yid'], { kind: 'driver', names: [] }, ['sjid']),
    ],
    [
      'uname on a driver action not in names',
      declaration(['uname'], { kind: 'driver', names: ['uid'] }, ['uid']),
    ],
    ['a driver key on a token action', declaration(['uid'], { kind: 'token' })],
    ['a driver key on an open action', declaration(['uname'], { kind: 'open' })],
    ['a checked name that is not a key', declaration(['yid'], { kind: 'driver', names: ['uid'] })],
    [
      'a foreign key without a reason',
      declaration(['uid'], { kind: 'driver', names: [], foreign: { uid: '' } }),
    ],
    [
      'a key both checked and foreign',
      declaration(['uid'], { kind: 'driver', names: ['uid'], foreign: { uid: 'x' } }),
    ],
  ];

  it.each(refused)('refuses %s', (_name, action) => {
    expect(() => createRegistry([action])).toThrow(/probe/);
  });

  // The last row is the counterpart of the refused driver key on a token action: the same kind of
  // access passes once `claims` covers the key.
  const accepted: [string, AnyAction][] = [
    [
      'checked driver keys',
      declaration(['uid', 'uname'], { kind: 'driver', names: ['uid', 'uname'] }),
    ],
    [
      'a deliberately foreign id',
      declaration(['uid', 'sjid'], {
        kind: 'driver',
        names: ['sjid'],
        foreign: { uid: "the shipper's id" },
      }),
    ],
    [
      'a claimed account before sign-in',
      declaration(['uname'], { kind: 'token', claims: { uname: 'SMS code' } }),
    ],
  ];

  it.each(accepted)('accepts %s', (_name, action) => {
    expect(() => createRegistry([action])).not.toThrow();
  });

  it('refuses the same action twice', () => {
    // With no keys and token access the declaration is acceptable by itself, so only the
    // repetition can cause the refusal.
    const a = declaration([], { kind: 'token' });
    expect(() => createRegistry([a, a])).toThrow(/twice/);
  });
});
