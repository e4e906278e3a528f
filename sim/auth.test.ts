/*
 * Checks which requests an Auth accepts for each kind, and when tokens, sessions and the hash stop
 * counting. Each test builds its instances through make, whose time source reads a plain clock
 * object, so time passes only when a test adds to clock.t. Credentials come out of loginAnswer,
 * refreshAnswer, hash or openSession and go back in through accepts, mostly as a parsed query
 * string.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from './auth';
import type { AuthKind } from './data';

/**
 * The instance reads clock.t at each call, so changing the returned object's field moves its time;
 * replacing the object would not.
 */
function make(kind: AuthKind, clock = { t: 1_000_000 }) {
  // The space in the password makes decoding matter: pass=p%20w must match and pass=pw must not.
  const auth = new Auth({ kind, user: 'admin', password: 'p w', accessSeconds: 60, refreshSeconds: 600, version: '1.38.0', apiVersion: '2.0', now: () => clock.t });
  return { auth, clock };
}
const q = (s: string) => new URLSearchParams(s);

describe('tokens', () => {
  it('expire on time and a refresh token gives a new access token until it expires itself', () => {
    const { auth, clock } = make('token');
    const login = auth.loginAnswer() as { access_token: string; refresh_token: string; access_token_expires: number };
    expect(login.access_token_expires).toBe(60);
    expect(auth.accepts(q(`token=${login.access_token}`))).toBe(true);

    // Exactly 60 seconds later the token is already refused, because a limit equal to the current
    // time counts as expired.
    clock.t += 60_000;
    expect(auth.accepts(q(`token=${login.access_token}`))).toBe(false);

    const refreshed = auth.refreshAnswer(login.refresh_token) as { access_token: string };
    expect(refreshed.access_token).not.toBe(login.access_token);
    expect(auth.accepts(q(`token=${refreshed.access_token}`))).toBe(true);
    // Access and refresh tokens are kept apart, so an access token cannot renew itself.
    expect(auth.refreshAnswer(refreshed.access_token)).toBeNull();

    // Now 660 seconds after log-in, past the refresh token's 600.
    clock.t += 600_000;
    expect(auth.refreshAnswer(login.refresh_token)).toBeNull();
  });

  it('all go stale at once on expireAll, and the hash changes', () => {
    const { auth } = make('token');
    const login = auth.loginAnswer() as { access_token: string; refresh_token: string };
    const hash = auth.hash;
    auth.expireAll();
    expect(auth.accepts(q(`token=${login.access_token}`))).toBe(false);
    expect(auth.refreshAnswer(login.refresh_token)).toBeNull();
    expect(auth.hash).not.toBe(hash);
  });
});

describe('each kind accepts its own suffix only', () => {
  it.each<[AuthKind, (a: Auth) => string, (a: Auth) => string]>([
    ['none', () => '', () => 'token=x'],
    ['token', (a) => `token=${(a.loginAnswer() as { access_token: string }).access_token}`, (a) => `auth=${a.hash}`],
    ['credentials', (a) => `auth=${a.hash}`, () => 'auth=0123'],
    ['credentials-append', () => 'user=admin&pass=p%20w', () => 'user=admin&pass=pw'],
    ['hash', (a) => `auth=${a.hash}`, () => 'token=abc'],
  ])('%s', (kind, good, bad) => {
    const { auth } = make(kind);
    expect(auth.accepts(q(good(auth)))).toBe(true);
    // Kind none accepts whatever comes, so there is nothing for it to refuse.
    if (kind !== 'none') expect(auth.accepts(q(bad(auth)))).toBe(false);
  });

  it('the credentials answer tells the app to append the password only for the plain kind', () => {
    expect(make('credentials-append').auth.loginAnswer()).toMatchObject({ credentials: 'user=admin&pass=', append_password: 1 });
    expect(make('credentials').auth.loginAnswer()).toMatchObject({ append_password: 0 });
    expect(make('none').auth.loginAnswer()).toMatchObject({ credentials: '' });
  });

  it('a portal session counts for the hash kind until it is closed', () => {
    const { auth } = make('hash');
    const sid = auth.openSession();
    expect(auth.accepts(q(''), sid)).toBe(true);
    auth.closeSession(sid);
    expect(auth.accepts(q(''), sid)).toBe(false);
    expect(make('token').auth.accepts(q(''), sid)).toBe(false);
  });
});
