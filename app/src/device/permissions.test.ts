/*
 * Tests the splitting of a permission list and the check built on it, using a fake platform side
 * that notes what it is asked and answers at once with a fixed yes or no.
 */
import { describe, expect, it } from 'vitest';
import { checkPermissions, splitPermissionList, type PermissionBackend } from './permissions';

describe('permission text', () => {
  it.each([
    ['location,storage', ['location', 'storage']],
    ['location', ['location']],
    ['camera', ['camera']],
    ['location, storage', ['location', 'storage']],
    ['', []],
  ])('%j splits into %j', (text, list) => {
    expect(splitPermissionList(text)).toEqual(list);
  });
});

function backend(held: string[], grant: boolean) {
  const asked: string[][] = [];
  const b: PermissionBackend = {
    held: (n) => held.includes(n),
    request: (names, done) => {
      asked.push(names);
      if (grant) held.push(...names);
      // Calling done inside request means the continuation has run, if it runs at all, before
      // checkPermissions returns.
      done(grant);
    },
  };
  return { b, asked };
}

describe('permission check', () => {
  it('runs the continuation at once when everything is held', () => {
    const { b, asked } = backend(['location', 'storage'], false);
    let ran = 0;
    expect(checkPermissions(b, 'location,storage', () => ran++)).toBe(true);
    expect(ran).toBe(1);
    expect(asked).toEqual([]);
  });

  it('asks for the missing ones together and runs the continuation once granted', () => {
    const { b, asked } = backend(['storage'], true);
    let ran = 0;
    // The answer tells what was held at the time of the call: it is false even though the grant
    // has already run the continuation.
    expect(checkPermissions(b, 'location,storage,camera', () => ran++)).toBe(false);
    expect(asked).toEqual([['location', 'camera']]);
    expect(ran).toBe(1);
  });

  it('does not run the continuation when refused', () => {
    const { b } = backend([], false);
    let ran = 0;
    expect(checkPermissions(b, 'location', () => ran++)).toBe(false);
    expect(ran).toBe(0);
  });
});
