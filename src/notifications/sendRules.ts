// What happens to one outgoing event-server message: sent, queued until the
// connection can take it, or dropped. Pure, so the rules can be checked as a table.

/** Authentication state of the event-server connection. */
export const connState = { PENDING: 0, SUCCESS: 1, REJECT: 2 } as const;
export type AuthState = (typeof connState)[keyof typeof connState];

export const connText: Record<AuthState, string> = {
  [connState.PENDING]: 'Pending Auth',
  [connState.SUCCESS]: 'Connected',
  [connState.REJECT]: 'Rejected',
};

export type MessageKind = 'auth' | 'push' | 'control';

export interface SendContext {
  kind: MessageKind | string;
  forced: boolean;
  /** The profile has the event-server client on. */
  enabled: boolean;
  /** A socket exists (on phones: the native socket is connected). */
  hasSocket: boolean;
  socketReady: boolean;
  isPhone: boolean;
  hasToken: boolean;
  /** The profile uses the socket only, so no push token is awaited. */
  pushDisabled: boolean;
  authState: AuthState;
}

export type SendAction = 'send' | 'queue' | 'drop';

export interface SendDecision {
  action: SendAction;
  /** Why, for the log. */
  reason: string;
}

/** The first rule that applies decides. */
export function decideSend(c: SendContext): SendDecision {
  if (!c.enabled && !c.forced) return { action: 'drop', reason: 'event server is off' };
  if (!c.hasSocket) return { action: 'drop', reason: 'no socket' };
  if (!c.socketReady) return { action: 'queue', reason: 'socket not ready' };
  // On a phone the messages wait for the push token so that they carry it, but
  // "auth" never does: without it the connection would never authenticate.
  if (c.isPhone && !c.hasToken && !c.pushDisabled && c.kind !== 'auth') {
    return { action: 'queue', reason: 'no push token yet' };
  }
  if (c.authState === connState.REJECT && c.kind !== 'auth') return { action: 'drop', reason: 'authentication refused' };
  if (c.authState === connState.PENDING && c.kind !== 'auth') return { action: 'queue', reason: 'authentication pending' };
  return { action: 'send', reason: '' };
}
