import { T } from './schema.js';
import { Text } from './common.js';
import { route, type OperatorRole } from './define.js';

export interface ConsoleOperator {
  id: number;
  name: string;
  role: OperatorRole;
  /** Signed in with a one-time password: only changing it is open. */
  mustChangePassword?: boolean;
}

/** The browser's session as every session route answers it, with a fresh CSRF token. */
export interface SessionView {
  operator: ConsoleOperator | null;
  csrfToken: string;
}

export interface SignedIn extends SessionView {
  operator: ConsoleOperator;
}

/** Sign-in, the current session, one's own password and sign-out. */
export const authRoutes = {
  session: route<SessionView>()({ method: 'GET', path: '/session', schema: {}, open: true }),
  signIn: route<SignedIn>()({
    method: 'POST',
    path: '/session',
    schema: { body: T.Object({ name: Text, password: Text }) },
    open: true,
  }),
  changePassword: route<SignedIn>()({
    method: 'POST',
    path: '/session/password',
    schema: { body: T.Object({ current: Text, next: Text }) },
    beforePasswordChange: true,
  }),
  signOut: route<SessionView>()({
    method: 'DELETE',
    path: '/session',
    schema: {},
    beforePasswordChange: true,
  }),
} as const;
