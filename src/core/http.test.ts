/*
 * Drives createHttp and its URL helpers over recording transports, so no request leaves the
 * process. On the web path a fake fetch answers; on the phone path a fake NativeHttp takes
 * absolute URLs while relative ones still go to fetch. Both set-up functions hand the client a
 * mutable state object that the test keeps as well, and the stubbed re-login rewrites authSession
 * in it, which is where a retry finds its new suffix. Assertions then compare the recorded
 * requests, the number of re-logins and the settled answer or failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeHttp, NativeHttpRequest } from '../platform/ports';
import { createHttp, encodeForNative, replaceTokenPart, retryURL, type HttpFailure, type HttpProfile, type HttpState } from './http';
import { testSession } from './session.testkit';

/**
 * Lies on the host of the profile that setup and phone build, so requests under it count as going
 * to our own server.
 */
const API = 'https://nvr.example/qv/api';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

/** A recording fetch; `answer` decides each reply. */
function fakeFetch(answer: (url: string, n: number) => { status?: number; body?: string; type?: string; after?: Promise<void> } | 'hang') {
  // Filled in sending order and shared with the test, which reads it after the requests have
  // settled.
  const sent: Sent[] = [];
  const fetch = (url: string, init: RequestInit) => {
    // Recorded before the reply is chosen, so even a request that hangs is counted. The headers
    // are copied, so a later change to the client's own object cannot alter the record.
    sent.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      credentials: init.credentials,
    });
    // The push has already happened, so n is 1 for the first request and 2 for its retry; replies
    // such as "n === 1 ? 401 : 200" depend on that.
    const a = answer(url, sent.length);
    if (a === 'hang') {
      // This promise settles only when the client aborts its signal. A client that passed no
      // signal would leave the time-out test waiting forever.
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // `after` holds the reply back until the test releases it. A new Response is built for each
    // request because a body can be read only once.
    return (a.after ?? Promise.resolve()).then(
      () => new Response(a.body ?? '', { status: a.status ?? 200, headers: { 'content-type': a.type ?? 'application/json' } }),
    );
  };
  return { fetch, sent };
}

/**
 * Builds a web client on the default profile and state, with the arguments spread last so that a
 * test overrides single fields.
 */
function setup(answer: Parameters<typeof fakeFetch>[0], profile: HttpProfile = {}, state: HttpState = {}) {
  const f = fakeFetch(answer);
  const relogins: unknown[] = [];
  // This is a copy, so the object a test passes in is not the one the client reads. To change the
  // state later, use the `state` that setup returns.
  const st: HttpState = { apiValid: true, authSession: '', ...state };
  // The default re-login records its options and sets a new suffix. Tests may replace
  // session.relogin after the client exists, because the client looks it up on the session when a
  // 401 arrives.
  const session = testSession(() => ({ url: 'https://nvr.example/qv', apiurl: API, streamingurl: 'https://cams.example:8443/cgi-bin', ...profile }), async (o) => {
    relogins.push(o);
    st.authSession = '&token=new';
  });
  // A loaded server list's host names carry their scheme already, so a caller that puts the
  // protocol in front again hands in a doubled one.
  const recordingServers = () => ['http://rec2.example:8080', 'http://http://rec3.example:80'];
  const http = createHttp({ state: st, session, appVersion: '1.8.0', fetch: f.fetch, recordingServers });
  return { http, sent: f.sent, state: st, session, relogins };
}

// Runs even when the time-out test fails halfway. With fake timers left on, the real 5 ms pause in
// the overlapping 401 test would never end.
afterEach(() => {
  vi.useRealTimers();
});

describe('web requests: headers and cookies go to our own servers only', () => {
  it.each([
    ['API, basic auth on', `${API}/host/getVersion.json`, 'Basic dTpw', { Authorization: 'Basic dTpw', 'X-QvKesta': 'qvKesta_1.8.0' }, 'include'],
    ['streaming server', 'https://cams.example:8443/cgi-bin/nph-qvs?mode=single', 'Basic dTpw', { Authorization: 'Basic dTpw', 'X-QvKesta': 'qvKesta_1.8.0' }, 'include'],
    ['recording server', 'http://rec2.example:8080/index.php?view=image', '', { 'X-QvKesta': 'qvKesta_1.8.0' }, 'include'],
    ['basic auth off', `${API}/monitors.json`, '', { 'X-QvKesta': 'qvKesta_1.8.0' }, 'include'],
    ['release check on another host', 'https://releases.example/latest', 'Basic dTpw', {}, 'same-origin'],
    // Per-monitor streaming ports: the base port plus the monitor id, on the streaming host.
    ['per-monitor port of the streaming host', 'https://cams.example:30004/qv/index.php?view=request', 'Basic dTpw', { Authorization: 'Basic dTpw', 'X-QvKesta': 'qvKesta_1.8.0' }, 'include'],
    ['per-monitor port of a recording server', 'http://rec3.example:30012/qv/index.php?view=request', 'Basic dTpw', { Authorization: 'Basic dTpw', 'X-QvKesta': 'qvKesta_1.8.0' }, 'include'],
    ['same host name, other scheme', 'http://nvr.example:9000/x', 'Basic dTpw', {}, 'same-origin'],
    ['relative app file', 'lang/locale-en.json', 'Basic dTpw', {}, 'same-origin'],
  ])('%s', async (_name, url, basic, expected, credentials) => {
    // %APPVER% in the custom id is replaced by the app version, so "qvKesta_%APPVER%" with 1.8.0
    // goes out as "qvKesta_1.8.0".
    const { http, sent } = setup(() => ({ body: '{}' }), { qvKestaCustomId: 'qvKesta_%APPVER%' }, { basicAuthHeader: basic });
    await http.get(url);
    // Only these two headers are compared, and an absent or empty one is left out, so a further
    // header added by the client does not break the table.
    const { Authorization, 'X-QvKesta': custom } = sent[0].headers;
    expect({ ...(Authorization ? { Authorization } : {}), ...(custom ? { 'X-QvKesta': custom } : {}) }).toEqual(expected);
    expect(sent[0].credentials).toBe(credentials);
  });

  it('reads the profile once per request: each read copies all of it, and a screen may ask per monitor at once', async () => {
    const f = fakeFetch(() => ({ body: '{}' }));
    // The spy counts profile reads. The checks after the call count make sure that one read still
    // serves the custom id, the basic header and the credentials mode together.
    const read = vi.fn(() => ({ url: 'https://nvr.example/qv', apiurl: API, qvKestaCustomId: 'qvKesta_%APPVER%' }));
    const http = createHttp({ state: { basicAuthHeader: 'Basic dTpw' }, session: testSession(read), appVersion: '1.8.0', fetch: f.fetch });
    await http.get(`${API}/events/index/MonitorId =:1.json`);
    expect(read).toHaveBeenCalledTimes(1);
    expect(f.sent[0].headers).toMatchObject({ Authorization: 'Basic dTpw', 'X-QvKesta': 'qvKesta_1.8.0' });
    expect(f.sent[0].credentials).toBe('include');
  });

  it('reads the app version at every request: a phone learns the installed one after start', async () => {
    const f = fakeFetch(() => ({ body: '{}' }));
    let version = '1.0.0';
    // appVersion may be a string or a function. The function has to be called per request: a value
    // kept from creation would send 1.0.0 twice.
    const http = createHttp({ state: {}, session: testSession(() => ({ apiurl: API, qvKestaCustomId: 'qvKesta_%APPVER%' })), appVersion: () => version, fetch: f.fetch });
    await http.get(`${API}/a`);
    version = '2.3.4';
    await http.get(`${API}/b`);
    expect(f.sent.map((s) => s.headers['X-QvKesta'])).toEqual(['qvKesta_1.0.0', 'qvKesta_2.3.4']);
  });

  it('a request for another profile carries that profile\'s credentials, to its hosts only, and never logs in', async () => {
    const { http, sent, relogins } = setup(
      (url) => (url.startsWith('https://proxy.example') ? { status: 401, body: '{}' } : { body: '{}' }),
      { qvKestaCustomId: 'current' },
      { basicAuthHeader: 'Basic Y3VycmVudA==' },
    );
    // Its basic header must come from the user and password given here, not from
    // state.basicAuthHeader, which belongs to the current profile.
    const other: HttpProfile = { url: 'https://proxy.example/qv', isUseBasicAuth: true, basicAuthUser: 'u', basicAuthPassword: 'p', qvKestaCustomId: 'id_%APPVER%' };
    // The 401 is handed straight to the caller. A re-login would renew the current profile's
    // session, which is of no use to this host.
    await expect(http.get('https://proxy.example/qv/index.php?view=console', { profile: other })).rejects.toMatchObject({ status: 401 });
    // The current profile's own server is not the other profile's: nothing of either goes there.
    await http.get(`${API}/host/getVersion.json`, { profile: other });
    // This profile has no credentials or custom id of its own, and the client must not fall back
    // on the current profile's, even though the URL is the current server.
    await http.get(`${API}/host/getVersion.json`, { profile: { url: 'https://proxy.example/qv' } });
    expect(sent.map((s) => [s.headers.Authorization, s.headers['X-QvKesta'], s.credentials])).toEqual([
      ['Basic dTpw', 'id_1.8.0', 'include'],
      [undefined, undefined, 'same-origin'],
      [undefined, undefined, 'same-origin'],
    ]);
    expect(relogins).toEqual([]);
  });
});

describe('web requests: bodies and answers', () => {
  // The content type picks the encoding. A map sent as a form is percent-encoded pair by pair, so
  // "a b" becomes a%20b and "p&=" becomes p%26%3D, which keeps the password from splitting into
  // extra fields. Without a given type, text is labelled as a form and a map as JSON.
  it('form-encodes maps sent as forms, sends text as it is and other maps as JSON', async () => {
    const { http, sent } = setup(() => ({ body: '{}' }));
    await http.post(`${API}/a`, { user: 'a b', pass: 'p&=' }, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    await http.post(`${API}/b`, 'x=1');
    await http.post(`${API}/c`, { on: true });
    expect(sent.map((s) => [s.body, s.headers['Content-Type']])).toEqual([
      ['user=a%20b&pass=p%26%3D', 'application/x-www-form-urlencoded'],
      ['x=1', 'application/x-www-form-urlencoded'],
      ['{"on":true}', 'application/json'],
    ]);
  });

  // Columns: body, content type, responseType asked for, expected data. Leading pre blocks are cut
  // when the first is a cake-error block, including the plain one after it. In the last row the
  // remainder is parsed although text was asked for, so callers asking for text can still receive
  // an object.
  it.each([
    ['JSON body', '{"a":1}', 'application/json', undefined, { a: 1 }],
    ['text asked for', '{"a":1}', 'application/json', 'text', '{"a":1}'],
    ['web page', '<html>hi</html>', 'text/html', undefined, '<html>hi</html>'],
    ['debug block cut', '<pre class="cake-error">x</pre><pre>y</pre>{"v":"1.36"}', 'text/html', undefined, { v: '1.36' }],
    ['debug block cut on text', '<pre class="cake-error">x</pre>[1]', 'text/html', 'text', [1]],
  ] as const)('%s', async (_n, body, type, responseType, expected) => {
    const { http } = setup(() => ({ body, type }));
    const res = await http.get(`${API}/x`, { responseType });
    expect(res.data).toEqual(expected);
    expect(res.status).toBe(200);
  });

  it('fails with the parse error when the debug block is followed by something else', async () => {
    const { http } = setup(() => ({ body: '<pre class="cake-error">x</pre>not json', type: 'text/html' }));
    // The rejection is turned into a value so its fields can be read. Status 200 alone would not
    // prove a failure, since a normal answer has it too; the error text does.
    const failure = (await http.get(`${API}/x`).catch((e: HttpFailure) => e)) as HttpFailure;
    expect(failure.status).toBe(200);
    expect(failure.error).toMatch(/JSON/);
  });

  // The body of a failed answer is parsed like that of a good one, so callers can read fields from
  // `data`. `config` carries the request, which lets a handler tell which URL failed.
  it('fails a 500 with status, body and request, and a network error with status 0', async () => {
    const { http } = setup((url) => (url.endsWith('down') ? { status: 500, body: '{"e":1}' } : { body: '' }));
    await expect(http.get(`${API}/down`)).rejects.toMatchObject({ status: 500, data: { e: 1 }, config: { url: `${API}/down` } });
    // A separate client is needed because fakeFetch has no reply that rejects like a lost
    // connection.
    const broken = createHttp({ state: {}, session: testSession(() => ({})), appVersion: '1', fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(broken.get(`${API}/x`)).rejects.toMatchObject({ status: 0, error: 'Failed to fetch' });
  });

  it('aborts at the time-out with status -1', async () => {
    // Must come before the request, or the client would start its time-out on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const { http } = setup(() => 'hang');
    // The catch is attached at once, so the later rejection already has a handler when the
    // time-out fires.
    const p = http.get(`${API}/slow`, { timeout: 10000 }).catch((e: HttpFailure) => e);
    // Stops 1 ms short of the 10000 ms limit to show that the request is still open; the single
    // millisecond further down then crosses it. Status -1 keeps a time-out apart from a network
    // error, which has status 0.
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    void p.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ status: -1, error: 'timeout' });
  });
});

describe('web requests: 401 handling', () => {
  // Columns: URL sent, suffix after re-login, URL of the retry. Only the credential part changes,
  // in place: "?&token=old&x=1" with "&token=new" becomes "?&token=new&x=1". A URL with user and
  // pass keeps them. The rows for other hosts are retried unchanged, yet a re-login still takes
  // place for them.
  it.each([
    ['token replaced by the new token', `${API}/monitors.json?&token=old&x=1`, '&token=new', `${API}/monitors.json?&token=new&x=1`],
    ['token at the end', `${API}/monitors.json?&token=old`, '&token=new', `${API}/monitors.json?&token=new`],
    ['web-form hash takes the token place', `${API}/events.json?&token=old&page=2`, '&auth=abc', `${API}/events.json?&auth=abc&page=2`],
    ['stale hash replaced by the new hash', `${API}/events.json?&auth=old&page=2`, '&auth=new', `${API}/events.json?&auth=new&page=2`],
    ['stale hash replaced by a token', `${API}/monitors.json?&auth=old`, '&token=new', `${API}/monitors.json?&token=new`],
    ['user and pass URL unchanged', `${API}/x.json?&user=u&pass=p`, '&token=new', `${API}/x.json?&user=u&pass=p`],
    ['sent while a log-in had emptied the suffix', `${API}/configs/viewByName/X.json?`, '&token=new', `${API}/configs/viewByName/X.json?&token=new`],
    // Our suffix never goes to a server that is not the profile's (a wizard candidate, say).
    ['another host, empty slot', 'https://candidate.example/api/host/getVersion.json?', '&token=new', 'https://candidate.example/api/host/getVersion.json?'],
    ['another host, its own token', 'https://other.example/x.json?&token=theirs', '&token=new', 'https://other.example/x.json?&token=theirs'],
  ])('%s', async (_n, url, suffix, retried) => {
    const { http, sent, state, session, relogins } = setup((_u, n) => (n === 1 ? { status: 401, body: '{}' } : { body: '{"ok":1}' }));
    session.relogin = async (o) => {
      relogins.push(o);
      state.authSession = suffix;
    };
    const res = await http.get(url);
    expect(res.data).toEqual({ ok: 1 });
    expect(sent.map((s) => s.url)).toEqual([url, retried]);
    // Compared exactly, so a change to the options the client passes to session.relogin has to be
    // made here as well.
    expect(relogins).toEqual([{ nobroadcast: true, access: false, refresh: true }]);
  });

  it('a token that expires in flight: one re-login, one retry with the new token', async () => {
    // The server accepts only the token it issued last.
    let valid = 'old';
    // `valid` is read when the reply is made, so changing it midway expires a token that is
    // already in use.
    const { http, sent, state, session, relogins } = setup((url) =>
      url.includes(`&token=${valid}`) ? { body: '{"monitors":[]}' } : { status: 401, body: '{"data":{"message":"Token expired"}}' },
    );
    state.authSession = '&token=old';
    session.relogin = async () => {
      relogins.push(1);
      valid = 'fresh';
      state.authSession = '&token=fresh';
    };
    // Expires the old token on the server while the state still holds it. The request with
    // token=old gets a 401, the re-login sets "fresh" on both sides, and the retry passes.
    valid = 'rotated-meanwhile';
    const res = await http.get(`${API}/monitors.json?&token=old`);
    expect(res.data).toEqual({ monitors: [] });
    expect(relogins).toHaveLength(1);
    expect(sent.map((s) => s.url)).toEqual([`${API}/monitors.json?&token=old`, `${API}/monitors.json?&token=fresh`]);
  });

  it('a retry that fails again is final', async () => {
    const { http, sent, relogins } = setup(() => ({ status: 401, body: '{}' }));
    // skipIntercept in the failure's config shows that it comes from the retry. That mark stops a
    // second 401 from starting another log-in, which could otherwise loop without end.
    await expect(http.get(`${API}/x?&token=a`)).rejects.toMatchObject({ status: 401, config: { skipIntercept: true } });
    expect(sent).toHaveLength(2);
    expect(relogins).toHaveLength(1);
  });

  // Columns: reply, request config, expected apiValid, which starts as true. "API Disabled" clears
  // the flag and must be recognised even when the body stays text. The other two rows leave the
  // flag alone.
  it.each([
    ['API Disabled', { status: 401, body: '{"success":false,"data":{"name":"API Disabled","message":"API Disabled"}}' }, {}, false],
    ['API Disabled, text asked for', { status: 401, body: '{"data":{"message":"API Disabled"}}' }, { responseType: 'text' }, false],
    ['marked skipIntercept', { status: 401, body: '{}' }, { skipIntercept: true }, true],
    ['403', { status: 403, body: '{}' }, {}, true],
  ] as const)('no retry: %s', async (_n, reply, config, apiValid) => {
    const { http, sent, state, relogins } = setup(() => reply);
    await expect(http.get(`${API}/x?&token=a`, config)).rejects.toMatchObject({ status: reply.status });
    expect(sent).toHaveLength(1);
    expect(relogins).toHaveLength(0);
    expect(state.apiValid).toBe(apiValid);
  });

  it('overlapping 401s share one log-in; each request is retried once', async () => {
    // Assigned only once the re-login runs, so it may be called only after the waitFor below has
    // seen that log-in.
    let release!: () => void;
    const { http, sent, state, session, relogins } = setup((url) => (url.includes('&token=new') ? { body: '1' } : { status: 401, body: '{}' }));
    session.relogin = (o) => {
      relogins.push(o);
      return new Promise<void>((r) => {
        release = () => {
          state.authSession = '&token=new';
          r();
        };
      });
    };
    const all = Promise.all(['a', 'b', 'c'].map((m) => http.get(`${API}/${m}?&token=old`)));
    await vi.waitFor(() => expect(relogins).toHaveLength(1));
    // Gives the other 401s real time to arrive while the log-in is still open; a client that did
    // not share it would start a second one here.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await all;
    expect(relogins).toHaveLength(1);
    // The first three requests are the originals. The retries are sorted because their order is
    // not part of the rule.
    expect(sent.map((s) => s.url).slice(3).sort()).toEqual(['a', 'b', 'c'].map((m) => `${API}/${m}?&token=new`));
  });

  it('a 401 to a request sent before a finished re-login is only retried', async () => {
    let slowReply!: () => void;
    const slowAnswered = new Promise<void>((r) => (slowReply = r));
    const { http, sent, relogins } = setup((url) => {
      // Has to be tested first: the retried slow URL contains "/slow" too and would otherwise get
      // another 401.
      if (url.includes('&token=new')) return { body: '1' };
      // The slow request answers 401 only after the fast one's re-login is done.
      if (url.includes('/slow')) return { status: 401, body: '{}', after: slowAnswered };
      return { status: 401, body: '{}' };
    });
    // Not awaited, so it stays in flight with the old token while the fast request fails, logs in
    // and is retried.
    const slow = http.get(`${API}/slow?&token=old`);
    await http.get(`${API}/fast?&token=old`);
    slowReply();
    await slow;
    expect(relogins).toHaveLength(1);
    expect(sent.map((s) => s.url)).toEqual([
      `${API}/slow?&token=old`,
      `${API}/fast?&token=old`,
      `${API}/fast?&token=new`,
      `${API}/slow?&token=new`,
    ]);
  });

  // The suffix stays as it was, so the retry repeats the same request and takes the second reply.
  // A stray rejection needs no assertion, as vitest fails the run on one.
  it('a re-login that throws still gives the one retry and no unhandled rejection', async () => {
    const { http, sent, session } = setup((_u, n) => (n === 1 ? { status: 401, body: '{}' } : { body: '"x"' }));
    session.relogin = () => Promise.reject(new Error('boom'));
    await expect(http.get(`${API}/x`)).resolves.toMatchObject({ data: 'x' });
    expect(sent).toHaveLength(2);
  });
});

describe('native path (phones)', () => {
  // A recording NativeHttp. Setting calls go into one ordered list, so tests can check their
  // sequence, while the image switch is kept apart because it is expected on Android only.
  function native(reply: (req: NativeHttpRequest, n: number) => unknown) {
    const sent: NativeHttpRequest[] = [];
    const calls: string[] = [];
    const images: boolean[] = [];
    const client: NativeHttp = {
      request: async (req) => {
        sent.push(req);
        const r = reply(req, sent.length);
        // An Error or an object with an `error` field is thrown, anything else is returned. So
        // {status: 401, error} reaches the client as a rejection and {status: 200, data} as an
        // answer.
        if (r instanceof Error || (typeof r === 'object' && r !== null && 'error' in r)) throw r;
        return r as { status: number; data: unknown };
      },
      useBasicAuth: (u, p) => calls.push(`basic:${u}:${p}`),
      setHeaderForAllHosts: (n, v) => calls.push(`header:${n}:${v}`),
      setServerTrustMode: async (m) => {
        calls.push(`trust:${m}`);
      },
      clearCookies: () => calls.push('cookies'),
      allowUntrustedImages: (a) => images.push(a),
    };
    return { client, sent, calls, images };
  }

  // Builds a client with both transports. The fetch side always answers {"lang":1}, so the data
  // alone tells which one was used. `sent` holds the native requests and `web` the fetch ones.
  function phone(reply: (req: NativeHttpRequest, n: number) => unknown, profile: HttpProfile = {}, os: 'android' | 'ios' = 'android') {
    const n = native(reply);
    const f = fakeFetch(() => ({ body: '{"lang":1}' }));
    const relogins: unknown[] = [];
    const state: HttpState = {
      platformOS: os,
      apiValid: true,
      authSession: '',
    };
    const session = testSession(() => ({ url: 'https://nvr.example/qv', apiurl: API, ...profile }), async () => {
      relogins.push(1);
      state.authSession = '&token=new';
    });
    const http = createHttp({ state, session, appVersion: '1.8.0', fetch: f.fetch, nativeHttp: n.client });
    return { http, ...n, web: f.sent, state, relogins };
  }

  it('relative URLs go through the web client, absolute http(s) URLs go native', async () => {
    const p = phone(() => ({ status: 200, data: '{"v":1}' }));
    expect((await p.http.get('lang/locale-en.json')).data).toEqual({ lang: 1 });
    // Compared as a whole: a native answer carries only `data`, so callers cannot count on a
    // status as they can on the web path.
    expect(await p.http.get(`${API}/host/getVersion.json`)).toEqual({ data: { v: 1 } });
    expect(p.web.map((s) => s.url)).toEqual(['lang/locale-en.json']);
    expect(p.sent.map((s) => s.url)).toEqual([`${API}/host/getVersion.json`]);
  });

  // Columns: URL, httpNativeNoEncode, URL sent. Blanks and ">" are escaped, but an existing %20 or
  // %2F must not become %2520 or %252F. A percent sign that starts no escape becomes %25. With the
  // setting on, the URL goes out untouched.
  it.each([
    ['blank encoded', `${API}/events/StartTime >:2026-01-01 10:00:00.json`, false, `${API}/events/StartTime%20%3E:2026-01-01%2010:00:00.json`],
    ['escapes left alone', `${API}/events/Name REGEXP:a%20b.json?&token=x%2Fy`, false, `${API}/events/Name%20REGEXP:a%20b.json?&token=x%2Fy`],
    ['lone percent encoded', `${API}/x?q=100%`, false, `${API}/x?q=100%25`],
    ['no-encode setting', `${API}/events/StartTime >:2026.json`, true, `${API}/events/StartTime >:2026.json`],
  ])('URL: %s', async (_n, url, noEncode, out) => {
    const p = phone(() => ({ status: 200, data: '[]' }), { httpNativeNoEncode: noEncode });
    await p.http.get(url);
    expect(p.sent[0].url).toBe(out);
  });

  // Columns: responseType, raw body, expected data. The fake reply has no content type, so the
  // client has to go by the text itself: what does not parse as JSON, such as a web page, stays
  // text.
  it.each([
    ['text asked for', 'text', '{"a":1}', '{"a":1}'],
    ['JSON parsed', undefined, '{"a":1}', { a: 1 }],
    ['web page kept as text', undefined, '<html>x</html>', '<html>x</html>'],
    ['debug block cut', undefined, '<pre class="cake-error">e</pre>{"a":2}', { a: 2 }],
  ] as const)('answer: %s', async (_n, responseType, body, data) => {
    const p = phone(() => ({ status: 200, data: body }));
    expect(await p.http.get(`${API}/x`, { responseType })).toEqual({ data });
  });

  it('sends the custom id and basic credentials per request, to our servers only', async () => {
    // The state built by phone has no basicAuthHeader, so the expected Authorization must be built
    // from these profile fields.
    const p = phone(() => ({ status: 200, data: '{}' }), { qvKestaCustomId: 'qvKesta_%APPVER%', isUseBasicAuth: true, basicAuthUser: 'u', basicAuthPassword: 'p' });
    await p.http.post(`${API}/host/login.json`, { user: 'a', pass: 'b c' }, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, timeout: 5000 });
    await p.http.get('https://releases.example/latest');
    expect(p.sent[0]).toMatchObject({
      method: 'POST',
      data: 'user=a&pass=b%20c',
      timeout: 5000,
      headers: { Authorization: 'Basic dTpw', 'X-QvKesta': 'qvKesta_1.8.0' },
    });
    // An exact match, so no header at all may reach another host.
    expect(p.sent[1].headers).toEqual({});
  });

  // The token is replaced and the URL is encoded on both sends, so the blank in "a=b c" is %20 in
  // the retry as well.
  it('a 401 logs in again and retries once with the new token', async () => {
    const p = phone((_r, n) => (n === 1 ? { status: 401, error: 'Unauthorized' } : { status: 200, data: '{"ok":1}' }));
    expect(await p.http.get(`${API}/monitors.json?&token=old&a=b c`)).toEqual({ data: { ok: 1 } });
    expect(p.sent.map((s) => s.url)).toEqual([`${API}/monitors.json?&token=old&a=b%20c`, `${API}/monitors.json?&token=new&a=b%20c`]);
    expect(p.relogins).toHaveLength(1);
  });

  // Columns: error thrown, apiValid before, apiValid after. A message that the API is disabled
  // clears the flag; with the flag already false, even a plain 401 starts no log-in. Either way
  // the caller gets the original error.
  it.each([
    ['API disabled for user', { status: 401, error: 'API is disabled for user qv' }, true, false],
    ['API already invalid', { status: 401, error: 'Unauthorized' }, false, false],
  ])('no re-login: %s', async (_n, error, apiValid, after) => {
    const p = phone(() => error);
    p.state.apiValid = apiValid;
    await expect(p.http.get(`${API}/x?&token=a`)).rejects.toMatchObject(error);
    expect(p.relogins).toHaveLength(0);
    expect(p.sent).toHaveLength(1);
    expect(p.state.apiValid).toBe(after);
  });

  // Columns: strict checks, system, expected calls in order, expected image switch. The profile's
  // u and p must not reach useBasicAuth, as "basic:u:p" would fail; they travel as a header per
  // request instead. The image switch is the inverse of strict and is not touched on iOS.
  it.each([
    ['checks off on Android', false, 'android', ['basic::', 'trust:nocheck'], [true]],
    ['checks on on Android', true, 'android', ['basic::', 'trust:default'], [false]],
    ['checks off on iOS', false, 'ios', ['basic::', 'trust:nocheck'], []],
  ] as const)('setNativeHttpOptions: %s', async (_n, strict, os, calls, images) => {
    const p = phone(() => ({ status: 200, data: '' }), { enableStrictSSL: strict, isUseBasicAuth: true, basicAuthUser: 'u', basicAuthPassword: 'p' }, os);
    await p.http.setNativeHttpOptions();
    expect(p.calls).toEqual(calls);
    expect(p.images).toEqual(images);
  });
});

// replaceTokenPart only swaps or removes an existing token part. retryURL can also fill an empty
// slot, a "?" followed by "&" or the end: "a.json?&page=2" with "&auth=h" becomes
// "a.json?&auth=h&page=2". "a?x=1" and "a.json" have no such slot and stay as they are.
describe('URL helpers', () => {
  it.each([
    ['a?&token=x&b=1', '', 'a?&b=1'],
    ['a?x=1', '&token=y', 'a?x=1'],
  ])('replaceTokenPart(%s)', (url, suffix, out) => expect(replaceTokenPart(url, suffix)).toBe(out));

  // A request sent while a fresh log-in had emptied the suffix carries no credentials at all.
  it.each([
    ['a?&token=x&b=1', '&token=y', 'a?&token=y&b=1'],
    ['a.json?', '&token=y', 'a.json?&token=y'],
    ['a.json?&page=2', '&auth=h', 'a.json?&auth=h&page=2'],
    ['a.json?&auth=old&page=2', '&auth=h', 'a.json?&auth=h&page=2'],
    ['a?x=1', '&token=y', 'a?x=1'],
    ['a.json', '&token=y', 'a.json'],
    ['a?&user=u&pass=p', '&token=y', 'a?&user=u&pass=p'],
    ['a.json?', '', 'a.json?'],
  ])('retryURL(%s, %s)', (url, suffix, out) => expect(retryURL(url, suffix)).toBe(out));

  // Escaping any of these would change how the server splits the URL into path and query, so input
  // and output must be equal.
  it('encodeForNative keeps reserved characters', () => {
    expect(encodeForNative("https://h/p?a=1&b=/:#-_.!~*'()")).toBe("https://h/p?a=1&b=/:#-_.!~*'()");
  });
});
