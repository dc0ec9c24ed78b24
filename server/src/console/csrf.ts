/** Whom a console CSRF token is bound to: the operator's session, or no session yet. */
export const csrfUser = (sessionId: number | undefined): string =>
  sessionId === undefined ? 'signed-out' : `session ${sessionId}`;
