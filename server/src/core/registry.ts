import { DRIVER_KEYS, type AnyAction, type DriverKey } from './action.js';

export type Registry = ReadonlyMap<string, AnyAction>;

export function routeKey(c: string, a: string): string {
  return `${c}\u0000${a}`;
}

/** A controller or action name: a short identifier, or no name of ours. */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;

/**
 * The declared action a call's `c` and `a` name, looked up only when both are short
 * identifiers: a long or odd text is never hashed, stored nor logged.
 */
export function findAction(
  registry: Registry,
  c: string | undefined,
  a: string | undefined,
): AnyAction | undefined {
  if (c === undefined || a === undefined || !NAME.test(c) || !NAME.test(a)) return undefined;
  return registry.get(routeKey(c, a));
}

function isDriverKey(key: string): key is DriverKey {
  return (DRIVER_KEYS as readonly string[]).includes(key);
}

/**
 * Checks a declaration's access rule against its keys. Every key that names a driver must be
 * checked by the dispatcher (`names`) or be declared as deliberately naming someone else
 * (`foreign`) or as the account a pre-sign-in call proves itself (`claims`), so an action
 * cannot be added that trusts a client-sent driver id by omission.
 */
export function checkDeclaration(action: AnyAction): void {
  const where = `action ${action.c}/${action.a}`;
  const keys = [...action.keys, ...(action.optional ?? [])] as string[];
  const access = action.access;
  const covered = new Set<string>();
  if (access.kind === 'driver') {
    for (const name of access.names) {
      if (!keys.includes(name))
        throw new Error(`${where}: access.names lists "${name}", which is not a key`);
      covered.add(name);
    }
    for (const name of Object.keys(access.foreign ?? {})) {
      if (covered.has(name)) throw new Error(`${where}: "${name}" is both checked and foreign`);
      if (!keys.includes(name))
        throw new Error(`${where}: access.foreign lists "${name}", which is not a key`);
      if (!access.foreign?.[name as DriverKey])
        throw new Error(`${where}: foreign "${name}" needs a reason`);
      covered.add(name);
    }
  } else if (access.kind === 'token') {
    for (const [name, how] of Object.entries(access.claims ?? {})) {
      if (!keys.includes(name))
        throw new Error(`${where}: access.claims lists "${name}", which is not a key`);
      if (!how) throw new Error(`${where}: claim "${name}" needs the proof the handler checks`);
      covered.add(name);
    }
  }
  for (const key of keys) {
    if (isDriverKey(key) && !covered.has(key)) {
      throw new Error(
        `${where}: key "${key}" names a driver; list it in access.names (checked against the ` +
          `signed-in driver)${access.kind === 'driver' ? ' or access.foreign' : ''}`,
      );
    }
  }
  if (action.rawText && (action.keys.length > 0 || (action.optional?.length ?? 0) > 0)) {
    throw new Error(`${where}: a raw-text action has no keys`);
  }
}

/** The registry of every action by (`c`, `a`); throws at start-up on a bad declaration. */
export function createRegistry(actions: readonly AnyAction[]): Registry {
  const registry = new Map<string, AnyAction>();
  for (const action of actions) {
    checkDeclaration(action);
    const key = routeKey(action.c, action.a);
    if (registry.has(key)) throw new Error(`action ${action.c}/${action.a} is declared twice`);
    registry.set(key, action);
  }
  return registry;
}
