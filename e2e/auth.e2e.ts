// Logging into the recorder by each kind of authentication it offers, as a user starting the
// app with a stored profile sees it, and as the recorder saw the app's requests.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/recorder';
import { DEFAULT_PROFILE_NAME, profileFor, readStoreKey, seedProfile, type ProfileOptions } from './fixtures/profile';
import type { JournalRequest, RecorderConfig, RecorderHandle } from '../sim/index';
import type { LoginData } from '../src/core/profile';

test.describe.configure({ timeout: 30_000 });

const SUFFIX_KEYS = ['token', 'auth', 'user', 'pass', 'nonauth'] as const;

/** The authentication parameters a request carried. */
function suffixOf(query: string): Record<string, string> {
  const q = new URLSearchParams(query);
  const out: Record<string, string> = {};
  for (const k of SUFFIX_KEYS) {
    const v = q.get(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

const sent = (r: RecorderHandle, filter?: string | RegExp) => r.journal.requests(filter).filter((x) => x.method !== 'OPTIONS');
const isLoginPost = (x: JournalRequest) => x.method === 'POST' && x.path.endsWith('/host/login.json');
/** Whether the first request matching `a` came before any matching `b`. */
function before(r: RecorderHandle, a: string, b: string): boolean {
  const first = sent(r, a)[0];
  const other = sent(r, b)[0];
  return !!first && (!other || first.seq < other.seq);
}
const isApi = (r: RecorderHandle) => (x: JournalRequest) => x.path.startsWith(new URL(r.addresses.api).pathname + '/') && !x.path.endsWith('/host/login.json');

/**
 * Waits until an <img> of the page shows a picture loaded from the recorder, and returns its address.
 * Pictures come from the main port or, with per-monitor ports, from the monitor's own.
 */
async function shownPicture(page: Page, r: RecorderHandle): Promise<string> {
  const hosts = [r.addresses.streaming, r.addresses.portal, ...Object.values(r.addresses.monitors).map((m) => m.streaming)];
  let src = '';
  await expect
    .poll(
      async () => {
        src = await page.evaluate((prefixes) => {
          for (const img of Array.from(document.images)) {
            if (img.complete && img.naturalWidth > 0 && prefixes.some((p) => img.src.startsWith(p))) return img.src;
          }
          return '';
        }, hosts);
        return src;
      },
      { message: 'a picture from the recorder is shown', timeout: 15_000 },
    )
    .not.toBe('');
  return src;
}

async function startApp(page: Page, r: RecorderHandle, options: ProfileOptions = {}) {
  await seedProfile(page, profileFor(r, options));
  await page.goto('/');
}

/** A fresh log-in answer of the recorder, taken outside the app. */
async function tokensOf(r: RecorderHandle): Promise<{ access_token: string; refresh_token: string }> {
  const res = await fetch(`${r.addresses.api}/host/login.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: r.user, pass: r.password }).toString(),
  });
  return (await res.json()) as { access_token: string; refresh_token: string };
}

const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

interface KindCase {
  title: string;
  config: RecorderConfig;
  profile?: ProfileOptions;
  /** Stored profile fields that need the live recorder (tokens). */
  stored?: (r: RecorderHandle) => Promise<Partial<LoginData>>;
  /** What the app sent to log in; `stored` is what the profile held at start. */
  login: (r: RecorderHandle, stored: Partial<LoginData>) => void;
  /** The suffix every picture carries; `stored` is what the profile held at start. */
  suffix: (r: RecorderHandle, seen: Record<string, string>, stored: Partial<LoginData>) => void;
  /** The suffix of API requests, when it differs from the pictures'. */
  apiSuffix?: (r: RecorderHandle, seen: Record<string, string>) => void;
  /** More to check of a shown picture's address. */
  picture?: (src: string) => void;
}

const kinds: KindCase[] = [
  {
    title: 'tokens',
    config: { auth: 'token' },
    login: (r) => {
      const posts = sent(r).filter(isLoginPost);
      expect(posts.length).toBeGreaterThan(0);
      // The password travels in the body, never in the address.
      for (const p of posts) expect(p.query).not.toContain(r.password);
    },
    suffix: (r, s) => {
      expect(Object.keys(s)).toEqual(['token']);
      expect(r.recorder.auth.accessTokenValid(s.token)).toBe(true);
    },
  },
  {
    title: 'a stored access token with time left, reused without a log-in',
    config: { auth: 'token' },
    stored: async (r) => {
      const t = await tokensOf(r);
      return { isTokenSupported: true, accessToken: t.access_token, accessTokenExpires: inMinutes(50), refreshToken: t.refresh_token, refreshTokenExpires: inMinutes(600) };
    },
    login: (r, stored) => {
      expect(before(r, '/host/getVersion.json', '/host/login.json')).toBe(true);
      expect(suffixOf(sent(r, '/host/getVersion.json')[0].query)).toEqual({ token: stored.accessToken });
    },
    suffix: (r, s) => {
      expect(Object.keys(s)).toEqual(['token']);
      expect(r.recorder.auth.accessTokenValid(s.token)).toBe(true);
    },
  },
  {
    title: 'a stored refresh token, used when the access token has run out',
    config: { auth: 'token' },
    stored: async (r) => {
      const t = await tokensOf(r);
      return { isTokenSupported: true, accessToken: 'run-out', accessTokenExpires: inMinutes(-1), refreshToken: t.refresh_token, refreshTokenExpires: inMinutes(600) };
    },
    login: (r) => {
      // The first log-in request is the refresh, by GET, before any full log-in.
      const first = sent(r, '/host/login.json')[0];
      expect(first).toMatchObject({ method: 'GET', params: { token: expect.any(String) } });
      expect(first.params).not.toHaveProperty('pass');
    },
    suffix: (r, s) => {
      expect(Object.keys(s)).toEqual(['token']);
      expect(s.token).not.toBe('run-out');
      expect(r.recorder.auth.accessTokenValid(s.token)).toBe(true);
    },
  },
  {
    title: 'credentials',
    config: { auth: 'credentials' },
    login: (r) => expect(sent(r).filter(isLoginPost).length).toBeGreaterThan(0),
    suffix: (r, s) => expect(s).toEqual({ auth: r.recorder.auth.hash }),
  },
  {
    title: 'credentials with the password appended',
    config: { auth: 'credentials-append' },
    login: (r) => expect(sent(r).filter(isLoginPost).length).toBeGreaterThan(0),
    suffix: (r, s) => expect(s).toEqual({ user: r.user, pass: r.password }),
  },
  {
    title: 'credentials with an appended password holding &, #, + and a blank',
    config: { auth: 'credentials-append', password: 'p&w#1+2 x' },
    login: (r) => expect(sent(r).filter(isLoginPost).length).toBeGreaterThan(0),
    suffix: (r, s) => expect(s).toEqual({ user: r.user, pass: 'p&w#1+2 x' }),
  },
  {
    title: 'the portal form and the auth hash of the watch page',
    // A server from before the log-in API.
    config: { auth: 'hash', version: '1.30.4' },
    login: (r) => {
      const form = sent(r).filter((x) => x.method === 'POST' && x.path.endsWith('/index.php') && x.params.action === 'login');
      expect(form.length).toBeGreaterThan(0);
      expect(form[0].params).toMatchObject({ username: r.user, password: r.password, view: 'console' });
    },
    suffix: (r, s) => expect(s).toEqual({ auth: r.recorder.auth.hash }),
    // The session cookie carries the API requests made before the watch page gave the hash.
    apiSuffix: (r, s) => expect([{}, { auth: r.recorder.auth.hash }]).toContainEqual(s),
  },
  {
    title: 'no authentication in the profile',
    config: { auth: 'none' },
    profile: { noAuth: true },
    login: (r) => {
      expect(sent(r, '/host/login.json')).toEqual([]);
      expect(sent(r).filter((x) => x.params.action === 'login')).toEqual([]);
    },
    suffix: (_r, s) => expect(s).toEqual({}),
  },
  {
    title: 'a server with authentication off although the profile has it on',
    config: { auth: 'none' },
    login: (r) => expect(sent(r).filter(isLoginPost).length).toBeGreaterThan(0),
    suffix: (_r, s) => expect(s).toEqual({ nonauth: 'none' }),
  },
  {
    title: 'basic authentication in front of tokens',
    config: { auth: 'token', basicAuth: { user: 'gate', password: 'gate-pass' } },
    // Pictures cannot send the header: their addresses carry the token instead.
    profile: { fields: { insertBasicAuthToken: true } },
    login: (r) => {
      const want = 'Basic ' + Buffer.from('gate:gate-pass').toString('base64');
      const posts = sent(r).filter(isLoginPost);
      expect(posts.length).toBeGreaterThan(0);
      // Every request the app itself sends carries the gate's credentials.
      for (const x of sent(r).filter((x) => !x.path.endsWith('/nph-qvs'))) expect(x.headers.authorization, `${x.method} ${x.path}`).toBe(want);
    },
    suffix: (r, s) => expect(r.recorder.auth.accessTokenValid(s.token ?? null)).toBe(true),
    picture: (src) => expect(new URL(src).searchParams.get('basicauth')).toBe(Buffer.from('gate:gate-pass').toString('base64')),
  },
];

for (const k of kinds) {
  test.describe(`log-in by ${k.title}`, () => {
    test.use({ recorderConfig: { ...k.config, fps: 5, eventServerPort: null } });

    test('logs in, and the server accepts the requests carrying its suffix', async ({ page, recorder }) => {
      const fields = k.stored ? await k.stored(recorder) : {};
      recorder.journal.clear();
      await startApp(page, recorder, { ...k.profile, fields: { ...k.profile?.fields, ...fields } });

      // The lock screen's version query follows the log-in.
      await expect.poll(() => sent(recorder, '/host/getVersion.json').filter((x) => x.status === 200).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await page.waitForTimeout(1000);
      k.login(recorder, fields);
      const check = k.apiSuffix ?? ((r, seen) => k.suffix(r, seen, fields));
      check(recorder, suffixOf(sent(recorder, '/host/getVersion.json')[0].query));
      // Requests sent while a log-in runs carry no suffix and may be refused; none with one is.
      const api = sent(recorder).filter(isApi(recorder));
      for (const x of api.filter((x) => Object.keys(suffixOf(x.query)).length > 0 || k.profile?.noAuth)) {
        check(recorder, suffixOf(x.query));
        expect(x.status, `${x.method} ${x.path}`).toBe(200);
      }
    });

    test('shows a picture from the recorder that carries the suffix', async ({ page, recorder }) => {
      const fields = k.stored ? await k.stored(recorder) : {};
      recorder.journal.clear();
      await startApp(page, recorder, { ...k.profile, fields: { ...k.profile?.fields, ...fields } });

      const src = await shownPicture(page, recorder);
      k.suffix(recorder, suffixOf(new URL(src).search), fields);
      k.picture?.(src);
      const pictures = sent(recorder, '/nph-qvs');
      for (const p of pictures) k.suffix(recorder, suffixOf(p.query), fields);
    });
  });
}

test.describe('unlocking on a server that answers the log-in with a credential text', () => {
  test.use({ recorderConfig: { auth: 'credentials', eventServerPort: null, fps: 5 } });

  test('logs out and in once: the refused log-out does not log in again', async ({ page, recorder }) => {
    // A profile used before: its server version sends the log-out to the API.
    await startApp(page, recorder, { fields: { currentServerVersion: '1.38.0', loginAPISupported: true, currentQVState: 'default' } });
    await expect.poll(() => sent(recorder, '/host/getVersion.json').filter((x) => x.status === 200).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const logout = sent(recorder, '/host/logout.json')[0];
    expect(logout).toBeDefined();
    const posts = sent(recorder).filter(isLoginPost);
    expect(posts).toHaveLength(1);
    // The one log-in comes after the log-out, so the suffix it set stays.
    expect(posts[0].seq).toBeGreaterThan(logout.seq);
    expect(suffixOf(sent(recorder, '/host/getVersion.json')[0].query)).toEqual({ auth: recorder.recorder.auth.hash });
  });
});

test.describe('a password holding &, #, + and a blank, appended by the app', () => {
  test.use({ recorderConfig: { auth: 'credentials-append', password: 'p&w#1+2 x', eventServerPort: null, fps: 5 } });

  test('the monitor list and the events load', async ({ page, recorder }) => {
    await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.monitors' } });
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/monitors$/, { timeout: 15_000 });
    await expect(page.getByTestId('monitor-card')).toHaveCount(6);

    await page.goto('/#/app/events/0/false/');
    await expect(page.getByTestId('event-row').first()).toBeVisible();
    const refused = sent(recorder).filter((x) => x.status === 401 && Object.keys(suffixOf(x.query)).length > 0);
    expect(refused.map((x) => x.path)).toEqual([]);
  });
});

test.describe('a fallback behind basic authentication on another host', () => {
  test.use({ recorderConfig: { auth: 'token', basicAuth: { user: 'gate', password: 'g&te pass' }, eventServerPort: null, fps: 5 } });

  test('takes over when the home address is out of reach, and its monitors show', async ({ page, recorder }) => {
    // The home address: a port nothing listens on. The fallback reaches the recorder by its
    // other name, so the two share no host.
    const proxy = profileFor(recorder);
    proxy.serverName = 'Proxy';
    for (const k of ['url', 'apiurl', 'streamingurl'] as const) proxy[k] = proxy[k].replace('127.0.0.1', 'localhost');
    const home = profileFor(recorder, { fields: { url: 'http://127.0.0.1:9', apiurl: 'http://127.0.0.1:9/api', streamingurl: 'http://127.0.0.1:9/cgi-bin', fallbackConfiguration: 'Proxy' } });
    home.isUseBasicAuth = false;
    await seedProfile(page, home, { others: [proxy], lastState: { name: 'app.monitors' } });
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/monitors$/, { timeout: 20_000 });
    await expect(page.getByTestId('monitor-card')).toHaveCount(6);
    expect(await readStoreKey(page, 'defaultServerName')).toBe('Proxy');
    const probe = sent(recorder, '/index.php').find((x) => x.params.view === 'console' && x.method === 'GET');
    expect(probe?.headers.authorization).toBe('Basic ' + Buffer.from('gate:g&te pass').toString('base64'));
  });
});

test.describe('a stored profile', () => {
  test.use({ recorderConfig: { eventServerPort: null } });

  test('is read by the app: the remembered screen opens, nothing is put aside as unreadable', async ({ page, recorder }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seedProfile(page, profileFor(recorder), { lastState: { name: 'app.help' } });
    await page.goto('/');
    // Past the lock screen to the remembered screen.
    await expect(page).toHaveURL(/#\/app\/help$/, { timeout: 15_000 });
    await expect(page.getByText(/profiles could not be read/)).toHaveCount(0);
    expect(await readStoreKey(page, 'serverGroupList-backup')).toBeUndefined();
    expect(await readStoreKey(page, 'defaultServerName')).toBe(DEFAULT_PROFILE_NAME);
    expect(errors).toEqual([]);
  });
});

test.describe('a token running out while the app runs', () => {
  test.use({ recorderConfig: { auth: 'token', accessTokenSeconds: 8, eventServerPort: null } });

  test('is refreshed when it runs out, and later requests carry the new token', async ({ page, recorder }) => {
    await startApp(page, recorder);
    const first = suffixOf(new URL(await shownPicture(page, recorder)).search).token;
    expect(first).toBeTruthy();

    // The token-expiry timer, armed by the last full log-in, fires when its token's 8 s are over
    // and renews it by the refresh token.
    const refreshAfterExpiry = () => {
      const posts = sent(recorder).filter(isLoginPost);
      return sent(recorder, '/host/login.json?token=').find((x) => {
        const armedBy = posts.filter((p) => p.seq < x.seq).at(-1);
        return x.method === 'GET' && !!armedBy && x.time - armedBy.time >= 7_000;
      });
    };
    await expect.poll(() => !!refreshAfterExpiry(), { message: 'a refresh when the token ran out', timeout: 15_000 }).toBe(true);
    const refresh = refreshAfterExpiry()!;
    const tokenOf = (x: JournalRequest) => suffixOf(x.query).token;
    const earlier = new Set(sent(recorder).filter((x) => x.seq < refresh.seq).map(tokenOf));
    const renewed = () => sent(recorder).filter((x) => x.seq > refresh.seq && tokenOf(x) !== undefined && !earlier.has(tokenOf(x)));
    await expect.poll(() => renewed().length, { message: 'a request with the renewed token', timeout: 12_000 }).toBeGreaterThan(0);
    for (const x of renewed()) expect(recorder.recorder.auth.accessTokenValid(suffixOf(x.query).token)).toBe(true);
  });
});

const staleKinds = [
  {
    title: 'tokens',
    auth: 'token' as const,
    param: 'token' as const,
    valid: (r: RecorderHandle, v: string | undefined) => r.recorder.auth.accessTokenValid(v ?? null),
  },
  {
    // A server that answers the log-in with an auth hash: the retry must carry the new hash.
    title: 'auth hashes',
    auth: 'credentials' as const,
    param: 'auth' as const,
    valid: (r: RecorderHandle, v: string | undefined) => v === r.recorder.auth.hash,
  },
];

for (const k of staleKinds) {
  test.describe(`${k.title} made stale by the server`, () => {
    // Two rounds of status polls, 10 s apart, after the first picture.
    test.describe.configure({ timeout: 45_000 });
    // Continuous streams on per-monitor ports: their status polls are API traffic through the HTTP layer.
    test.use({ recorderConfig: { auth: k.auth, streamingBasePort: 'auto', eventServerPort: null } });

    test('lead to exactly one log-in, and the refused requests are sent again with the new suffix', async ({ page, recorder }) => {
      // A profile used before knows the run state, so start-up does not log in afresh for a change of it.
      await startApp(page, recorder, { fields: { currentQVState: 'default' } });
      const polls = (list: JournalRequest[]) => list.filter((x) => x.params.view === 'request' && x.params.command === '99');
      // Continuous streams run once a picture shows; their first status poll comes 10 s later.
      await expect.poll(() => recorder.journal.openStreams().length, { message: 'continuous streams', timeout: 15_000 }).toBeGreaterThan(0);
      const old = suffixOf(new URL(await shownPicture(page, recorder)).search)[k.param];
      const mark = recorder.journal.requests().at(-1)?.seq ?? 0;
      recorder.switches.expireTokens();

      const after = () => sent(recorder).filter((x) => x.seq > mark);
      const refused = () => polls(after()).filter((x) => x.status === 401);
      await expect.poll(() => refused().length, { message: 'a refused status poll', timeout: 15_000 }).toBeGreaterThan(0);
      // One full log-in however many polls were refused together (a refresh try may come first).
      await expect.poll(() => after().filter(isLoginPost).length, { timeout: 10_000 }).toBe(1);
      const login = after().find(isLoginPost)!;

      // Each refused poll goes out once more, the old suffix replaced by the new one, and is accepted.
      // Polls built together before the log-in may reach the recorder after its log-in request and
      // be refused there too: a retry is the next poll on the same stream after the refused one.
      const retryOf = (r: JournalRequest) =>
        polls(after()).find((x) => x.seq > Math.max(r.seq, login.seq) && x.params.connkey === r.params.connkey && x.port === r.port);
      await expect
        .poll(() => refused().filter((r) => retryOf(r)?.status === 200).length, { message: 'each refused poll retried and accepted', timeout: 10_000 })
        .toBe(refused().length);
      const strip = (q: string) => q.replace(new RegExp(`${k.param}=[^&]*`), '');
      for (const r of refused()) {
        const retry = retryOf(r)!;
        const value = suffixOf(retry.query)[k.param];
        expect(value, `new suffix in the retry of the poll on port ${r.port}`).not.toBe(old);
        expect(k.valid(recorder, value)).toBe(true);
        expect(strip(retry.query)).toBe(strip(r.query));
      }

      // Nothing more follows: by the next round of status polls, all accepted, every request sent
      // around the log-in has long been answered, and still only the one log-in was made.
      const lastRetry = Math.max(...refused().map((r) => retryOf(r)!.seq));
      const nextRound = () => polls(after()).filter((x) => x.seq > lastRetry);
      await expect
        .poll(() => nextRound().filter((x) => x.status !== undefined).length, { message: 'the next round of status polls', timeout: 15_000 })
        .toBeGreaterThanOrEqual(refused().length);
      expect(nextRound().filter((x) => x.status !== undefined && x.status !== 200)).toEqual([]);
      expect(after().filter(isLoginPost)).toHaveLength(1);
      expect(after().filter((x) => x.path.endsWith('/host/login.json')).length).toBeLessThanOrEqual(2);
    });
  });
}

test.describe('a server whose API is disabled', () => {
  test.use({ recorderConfig: { auth: 'token', eventServerPort: null } });

  test('leads to the invalid-API screen without retrying its refusals', async ({ page, recorder }) => {
    recorder.switches.apiDisabled();
    await startApp(page, recorder);
    await expect(page).toHaveURL(/#\/app\/invalidapi/, { timeout: 15_000 });
    // The version query and its one later attempt, each refused once, none repeated after a log-in.
    const versions = sent(recorder, '/host/getVersion.json');
    expect(versions.length).toBe(2);
    expect(versions.every((x) => x.status === 401)).toBe(true);
  });
});
