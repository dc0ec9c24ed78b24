import { reactive } from 'vue';
import { api, type Operator, type Role } from './api';

/** The signed-in operator, as the server last told it. */
export const session = reactive<{ loaded: boolean; operator: Operator | null }>({
  loaded: false,
  operator: null,
});

export async function loadSession(): Promise<void> {
  const answer = await api<{ operator: Operator | null }>('GET', '/session');
  session.operator = answer.operator;
  session.loaded = true;
}

export async function signIn(name: string, password: string): Promise<void> {
  const answer = await api<{ operator: Operator }>('POST', '/session', { name, password });
  session.operator = answer.operator;
}

/** Changes the signed-in operator's own password; his other sessions end. */
export async function changePassword(current: string, next: string): Promise<void> {
  const answer = await api<{ operator: Operator }>('POST', '/session/password', { current, next });
  session.operator = answer.operator;
}

export async function signOut(): Promise<void> {
  await api('DELETE', '/session');
  session.operator = null;
}

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  dispatcher: '调度',
  finance: '财务',
};

export const can = (roles: readonly Role[] | undefined): boolean =>
  !roles || (session.operator !== null && roles.includes(session.operator.role));
