// Log-in answers and the check of each request's authentication, by the recorder's kind.
import { randomBytes, createHash } from 'node:crypto';
import type { AuthKind } from './data';

/**
 * The two lifetimes are in seconds while now gives milliseconds, so they are multiplied by 1000
 * before being added. refreshSeconds also sets how long a portal session lasts.
 */
export interface AuthOptions {
  kind: AuthKind;
  user: string;
  password: string;
  accessSeconds: number;
  refreshSeconds: number;
  version: string;
  apiVersion: string;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
}

/**
 * Only get is needed, so a small stand-alone object can serve in place of URLSearchParams. It must
 * give null for an absent name.
 */
export type AuthParams = Pick<URLSearchParams, 'get'>;

/**
 * Tokens and sessions are held in memory, each map leading from a random id to the millisecond at
 * which that id stops counting. Expiry is decided at lookup against now(), not by a timer, so
 * moving the clock is enough to expire them.
 */
export class Auth {
  private access = new Map<string, number>();
  private refresh = new Map<string, number>();
  private sessions = new Map<string, number>();
  /**
   * Random for each instance, so two recorders with the same user have different hashes, and a
   * hash does not outlive the process that gave it.
   */
  private secret = randomBytes(16).toString('hex');
  private readonly o: AuthOptions;

  constructor(options: AuthOptions) {
    this.o = options;
  }

  get kind(): AuthKind {
    return this.o.kind;
  }

  /** The legacy auth hash; it changes when tokens are expired on demand. */
  get hash(): string {
    // Worked out afresh on each read, so a new secret changes the hash at once. The password plays
    // no part in it.
    return createHash('md5').update(`${this.secret}${this.o.user}`).digest('hex');
  }

  /**
   * A missing parameter arrives as null, which equals neither configured text, so it fails like a
   * wrong one.
   */
  credentialsMatch(user: string | null, pass: string | null): boolean {
    return user === this.o.user && pass === this.o.password;
  }

  /** The answer of the log-in API for valid credentials. */
  loginAnswer(): Record<string, unknown> {
    const base = { version: this.o.version, apiversion: this.o.apiVersion };
    switch (this.o.kind) {
      case 'none':
        return { ...base, credentials: '', append_password: 0 };
      case 'credentials':
        return { ...base, credentials: `auth=${this.hash}`, append_password: 0 };
      case 'credentials-append':
        return { ...base, credentials: `user=${this.o.user}&pass=`, append_password: 1 };
      // Serves both token and hash. Each call adds a new pair and leaves earlier ones valid, so
      // several clients can be logged in side by side.
      default: {
        const now = this.o.now();
        const access = randomBytes(24).toString('hex');
        const refresh = randomBytes(24).toString('hex');
        // With now at 1,000,000 and 60 seconds, the stored limit is 1,060,000, while the answer
        // reports the plain 60.
        this.access.set(access, now + this.o.accessSeconds * 1000);
        this.refresh.set(refresh, now + this.o.refreshSeconds * 1000);
        return {
          ...base,
          access_token: access,
          access_token_expires: this.o.accessSeconds,
          refresh_token: refresh,
          refresh_token_expires: this.o.refreshSeconds,
          credentials: `auth=${this.hash}`,
          append_password: 0,
        };
      }
    }
  }

  /** A new access token for a live refresh token, or null. */
  refreshAnswer(refreshToken: string): Record<string, unknown> | null {
    const until = this.refresh.get(refreshToken);
    // An unknown token and an expired one give the same null; the limit itself already counts as
    // expired.
    if (until === undefined || until <= this.o.now()) return null;
    // The refresh token is neither replaced nor extended, so it can be used again until its own
    // limit.
    const access = randomBytes(24).toString('hex');
    this.access.set(access, this.o.now() + this.o.accessSeconds * 1000);
    return { access_token: access, access_token_expires: this.o.accessSeconds, version: this.o.version, apiversion: this.o.apiVersion };
  }

  accessTokenValid(token: string | null): boolean {
    if (!token) return false;
    const until = this.access.get(token);
    return until !== undefined && until > this.o.now();
  }

  openSession(): string {
    const id = randomBytes(16).toString('hex');
    // The limit is fixed at opening; using the session does not move it.
    this.sessions.set(id, this.o.now() + this.o.refreshSeconds * 1000);
    return id;
  }

  closeSession(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  sessionValid(id: string | undefined): boolean {
    if (!id) return false;
    const until = this.sessions.get(id);
    return until !== undefined && until > this.o.now();
  }

  /** Whether a request carries the authentication of this recorder's kind. */
  accepts(params: AuthParams, sessionId?: string): boolean {
    // Each kind needs its own case: there is no default, so a kind without one would return
    // undefined.
    switch (this.o.kind) {
      case 'none':
        return true;
      case 'token':
        return this.accessTokenValid(params.get('token'));
      case 'credentials':
        return params.get('auth') === this.hash;
      case 'credentials-append':
        return this.credentialsMatch(params.get('user'), params.get('pass'));
      case 'hash':
        // Either proof is enough, and this is the one kind that looks at sessionId.
        return params.get('auth') === this.hash || this.sessionValid(sessionId);
    }
  }

  /** Makes every token, session and hash stale at once. */
  expireAll(): void {
    this.access.clear();
    this.refresh.clear();
    this.sessions.clear();
    // Clearing the maps does not touch the hash, which is derived and not stored; only a new
    // secret makes old hashes fail.
    this.secret = randomBytes(16).toString('hex');
  }
}
