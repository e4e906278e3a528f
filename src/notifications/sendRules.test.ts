/*
 * Checks decideSend as a table. Starting from a context in which everything may go out, each row
 * changes a few fields and names the expected action. Rows that meet the conditions of two rules
 * at once pin their order: the earlier rule must win.
 */
import { describe, expect, it } from 'vitest';
import { connState, decideSend, type SendContext } from './sendRules';

// A desktop socket that has authenticated: everything goes out.
const base: SendContext = {
  kind: 'control',
  forced: false,
  enabled: true,
  hasSocket: true,
  socketReady: true,
  isPhone: false,
  hasToken: false,
  pushDisabled: false,
  authState: connState.SUCCESS,
};

describe('send rules, first match decides', () => {
  // With the socket not ready and the authentication refused, the expected 'queue' shows that
  // readiness is checked first; the other order would drop the message. The empty change in the
  // last row is the untouched base.
  const cases: [string, Partial<SendContext>, 'send' | 'queue' | 'drop'][] = [
    ['client off, not forced: dropped', { enabled: false }, 'drop'],
    ['client off, forced: goes on to the next rules', { enabled: false, forced: true }, 'send'],
    ['client off wins over a missing socket', { enabled: false, hasSocket: false, socketReady: false }, 'drop'],
    ['no socket: dropped even when forced', { forced: true, hasSocket: false, socketReady: false }, 'drop'],
    ['no socket wins over pending auth', { hasSocket: false, authState: connState.PENDING }, 'drop'],
    ['socket not ready: queued', { socketReady: false }, 'queue'],
    ['socket not ready: "auth" queued too', { kind: 'auth', socketReady: false }, 'queue'],
    ['socket not ready wins over a refused auth', { socketReady: false, authState: connState.REJECT }, 'queue'],
    ['phone without token: queued', { isPhone: true }, 'queue'],
    ['phone without token wins over a refused auth', { isPhone: true, authState: connState.REJECT }, 'queue'],
    ['phone without token: "auth" still goes out', { isPhone: true, kind: 'auth', authState: connState.PENDING }, 'send'],
    ['phone with push disabled waits for no token', { isPhone: true, pushDisabled: true }, 'send'],
    ['phone with token: sent', { isPhone: true, hasToken: true }, 'send'],
    ['desktop never waits for a token', { isPhone: false, hasToken: false }, 'send'],
    ['refused: non-auth dropped', { authState: connState.REJECT, kind: 'push' }, 'drop'],
    ['refused: "auth" may try again', { authState: connState.REJECT, kind: 'auth' }, 'send'],
    ['pending: non-auth queued', { authState: connState.PENDING }, 'queue'],
    ['pending: "auth" sent', { authState: connState.PENDING, kind: 'auth' }, 'send'],
    ['authenticated: sent', {}, 'send'],
  ];
  it.each(cases)('%s', (_name, change, action) => {
    // The spread builds a new object, so no row leaks into the next. The reason text isn't
    // compared.
    expect(decideSend({ ...base, ...change }).action).toBe(action);
  });
});
