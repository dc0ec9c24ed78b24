import { reactive } from 'vue';
import { authRoutes } from '@tavrin/protocol/console';
import { call, type Operator, type Role } from './api';

/** The signed-in operator, as the server last told it. */
export const session = reactive<{ loaded: boolean; operator: Operator | null }>({
  loaded: false,
  operator: null,
});

export async function loadSession(): Promise<void> {
  const answer = await call(authRoutes.session);
  session.operator = answer.operator;
  session.loaded = true;
}

export async function signIn(name: string, password: string): Promise<void> {
  const answer = await call(authRoutes.signIn, { body: { name, password } });
  session.operator = answer.operator;
}

/** Changes the signed-in operator's own password; his other sessions end. */
export async function changePassword(current: string, next: string): Promise<void> {
  const answer = await call(authRoutes.changePassword, { body: { current, next } });
  session.operator = answer.operator;
}

export async function signOut(): Promise<void> {
  await call(authRoutes.signOut);
  session.operator = null;
}

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  dispatcher: '调度',
  finance: '财务',
};

/** Whether the operator (the signed-in one by default) may use what these roles may. */
export const can = (
  roles: readonly Role[] | undefined,
  operator: Operator | null = session.operator,
): boolean => !roles || (operator !== null && roles.includes(operator.role));
