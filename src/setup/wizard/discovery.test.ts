/*
 * Runs real discovery code against a fake server that answers from a route function, while every
 * request is recorded in order. The expectations cover the pure address helpers first, then whole
 * runs: log-out, log-in, API probe, streaming setting, monitor list and streaming probes. A run
 * reports through the wizard record it was given, so most tests read that record and the recorded
 * requests afterwards. Several also check that the state of the profile in use stays untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  apiCandidates,
  cgiCandidates,
  createDiscovery,
  FAILED_COLOR,
  FOUND_COLOR,
  newWizardRecord,
  qvsDirectory,
  splitURL,
  type DiscoveryDeps,
  type WizardRecord,
} from './discovery';

/**
 * One request as the HTTP port received it, with the config the run attached.
 */
interface Sent {
  method: string;
  url: string;
  data?: unknown;
  config?: { headers?: Record<string, string>; skipIntercept?: boolean; timeout?: number; profile?: { url: string; isUseBasicAuth: boolean; basicAuthUser: string; basicAuthPassword: string } };
}

/** What the fake server answers: a body, or a failure status (0: no HTTP answer). */
type Answer = { body: unknown } | { status: number };
/**
 * Undefined means "no answer of my own": the recorder then uses its default server, and the rig
 * answers 404 if that has nothing either.
 */
type Route = (method: string, url: string, data: unknown) => Answer | undefined;

const ok = (body: unknown): Answer => ({ body });
const fail = (status: number): Answer => ({ status });

/** A server at http://nvr:8080 with its portal at /qv, API at /qv/api and streaming at /cgi-bin. */
function recorder(over: Route = () => undefined): Route {
  // A test's own route is asked first, so it can change one answer and keep the rest of the server
  // working.
  return (method, url, data) => {
    const own = over(method, url, data);
    if (own) return own;
    // Matched by its ending, so a log-in succeeds on any host, which the cam.example test relies
    // on. The body is text because the log-in asks for a text response and parses it itself.
    if (url.endsWith('/api/host/login.json')) return ok(JSON.stringify({ version: '1.38.0', access_token: 'TOK' }));
    // Only the first API candidate, portal plus /api, exists here.
    if (url.startsWith('http://nvr:8080/qv/api/host/getVersion.json')) return ok({ version: '1.38.0' });
    if (url.startsWith('http://nvr:8080/qv/api/configs/viewByName/QV_PATH_QVS.json')) return ok({ config: { Value: '/cgi-bin/nph-qvs' } });
    // Monitor 3 has the function "None" and is passed over, which is why the streaming probes ask
    // for monitor 5.
    if (url.startsWith('http://nvr:8080/qv/api/monitors.json'))
      return ok({ monitors: [{ Monitor: { Id: '3', Function: 'None' } }, { Monitor: { Id: '5', Function: 'Modect' } }] });
    // Only the third built-in streaming candidate answers; the two before it fall through to the
    // 404.
    if (url.startsWith('http://nvr:8080/cgi-bin/nph-qvs?')) return ok('JPEG');
    // The log-out is posted to the portal address itself.
    if (method === 'POST' && url === 'http://nvr:8080/qv') return ok('');
    return fail(404);
  };
}

/**
 * Wires a fresh discovery to one route and hands back everything it touched. The platform is
 * "desktop" unless a test asks for a phone.
 */
function rig(route: Route = recorder(), options: { os?: string } = {}) {
  const sent: Sent[] = [];
  const logs: string[] = [];
  // Messages shown, in order, with "-" standing for each hide.
  const overlay: string[] = [];
  const answer = (method: string, url: string, data: unknown, config: Sent['config']) => {
    // Recorded before the route decides, so failed requests appear in the list as well.
    sent.push({ method, url, data, config });
    const a = route(method, url, data) ?? fail(404);
    // A failure rejects with an object carrying a status, which is the field discovery reads from
    // an error; 0 plays a request without an HTTP answer.
    return 'body' in a ? Promise.resolve({ data: a.body }) : Promise.reject({ status: a.status });
  };
  // Present on every platform here, yet used only when platformOS is ios or android; the desktop
  // clears web cookies instead.
  const native = { clearCookies: vi.fn(), useBasicAuth: vi.fn() };
  // authSession and basicAuthHeader belong to the profile in use. They are planted with old values
  // so that a run which overwrote them would be noticed.
  const state: DiscoveryDeps['state'] & { authSession: string; basicAuthHeader: string } = {
    authSession: 'old',
    basicAuthHeader: 'Basic old',
    platformOS: options.os ?? 'desktop',
  };
  const core = {
    log: (text: unknown) => logs.push(String(text)),
    debug: (text: unknown) => logs.push(String(text)),
  };
  const deps: DiscoveryDeps = {
    http: {
      get: (url, config) => answer('GET', url, undefined, config),
      post: (url, data, config) => answer('POST', url, data, config),
    },
    state,
    core,
    overlay: { show: (o) => overlay.push(o.message), hide: () => overlay.push('-') },
    translate: (key) => key,
    nativeHttp: native,
    clearWebCookies: vi.fn(),
    qv: { httpTimeout: 10000, loginScreenString1: "var currentView = 'console'", loginScreenString2: "var currentView = 'console'" },
  };
  const discovery = createDiscovery(deps);
  return { discovery, deps, sent, logs, overlay, native, state, core };
}

/**
 * The overrides come last, so a test can replace even the portal address.
 */
function record(over: Partial<WizardRecord> = {}): WizardRecord {
  return { ...newWizardRecord('kShowTip'), portalurl: 'http://nvr:8080/qv', ...over };
}

/**
 * Reduces a record to the three addresses and the three result lines with their colours.
 */
const results = (w: WizardRecord) => ({
  loginURL: w.loginURL,
  apiURL: w.apiURL,
  streamingURL: w.streamingURL,
  lines: [
    [w.portalValidText, w.portalColor],
    [w.apiValidText, w.apiColor],
    [w.streamingValidText, w.streamingColor],
  ],
});

describe('candidate addresses', () => {
  // A portal without a path equals its own host root, so the first two candidates coincide.
  // Duplicates are not removed, and such an address is tried twice if it fails.
  it.each([
    ['a path', 'http://nvr:8080/qv', ['http://nvr:8080/qv/api', 'http://nvr:8080/api', 'http://nvr:8080/qv/qv/api']],
    ['no path: the first two are the same', 'https://nvr', ['https://nvr/api', 'https://nvr/api', 'https://nvr/qv/api']],
  ])('API candidates of a portal with %s', (_name, portal, expected) => {
    expect(apiCandidates(portal)).toEqual(expected);
  });

  it('streaming candidates start at the host root; the server path comes last', () => {
    // The portal path "/qv/sub" plays no part. The setting is trimmed and loses "/nph-qvs", giving
    // "/qv/cgi-bin", which is appended even though the list already starts with it.
    expect(cgiCandidates('http://nvr:8080/qv/sub', qvsDirectory(' /qv/cgi-bin/nph-qvs '))).toEqual([
      'http://nvr:8080/qv/cgi-bin',
      'http://nvr:8080/cgi-bin-qv',
      'http://nvr:8080/cgi-bin',
      'http://nvr:8080/cgi-bin/qv',
      'http://nvr:8080/qvcgi',
      'http://nvr:8080/qv/cgi-bin',
    ]);
    // Without a known server path the built-in five remain.
    expect(cgiCandidates('http://nvr')).toHaveLength(5);
  });

  // The last "@" ends the user information, so "a@b@host" gives "a@b" and "host". Brackets keep
  // the colons of an IPv6 host from being read as a port, and the host keeps its case.
  it.each([
    ['http://u:p:w@Host:81/A/b?q=1#f', { scheme: 'http', userInfo: 'u:p:w', hasUserInfo: true, host: 'Host', port: '81', path: '/A/b' }],
    ['https://a@b@host', { scheme: 'https', userInfo: 'a@b', hasUserInfo: true, host: 'host', port: '', path: '' }],
    ['https://[::1]:9/x', { scheme: 'https', userInfo: '', hasUserInfo: false, host: '[::1]', port: '9', path: '/x' }],
  ])('splits %s', (url, parts) => {
    expect(splitURL(url)).toEqual(parts);
  });

  it('gives nothing for a text without a scheme', () => {
    expect(splitURL('nvr/qv')).toBeNull();
  });
});

describe('validateData', () => {
  // The full successful path with authentication off, followed request by request.
  it("finds portal, API and streaming of a token server and leaves the current profile's credentials alone", async () => {
    const r = rig();
    const w = record();
    await r.discovery.validateData(w);
    expect(results(w)).toEqual({
      loginURL: 'http://nvr:8080/qv',
      apiURL: 'http://nvr:8080/qv/api',
      streamingURL: 'http://nvr:8080/cgi-bin',
      lines: [
        ['kPortal: http://nvr:8080/qv', FOUND_COLOR],
        ['API: http://nvr:8080/qv/api', FOUND_COLOR],
        ['cgi-bin: http://nvr:8080/cgi-bin', FOUND_COLOR],
      ],
    });
    expect(w.serverName).toBe('nvr-8080');
    // The profile in use goes on with its own suffix and basic credentials.
    expect(r.state).toMatchObject({ authSession: 'old', basicAuthHeader: 'Basic old' });
    // The order matters: the API address is needed for the setting and the monitor list, and both
    // are needed before the first streaming probe. The "?&" arises because the address ends in "?"
    // and the suffix begins with "&". The streaming probes carry no token because useauth is off.
    expect(r.sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST http://nvr:8080/qv',
      'POST http://nvr:8080/qv/api/host/login.json',
      'GET http://nvr:8080/qv/api/host/getVersion.json?&token=TOK',
      'GET http://nvr:8080/qv/api/configs/viewByName/QV_PATH_QVS.json?&token=TOK',
      'GET http://nvr:8080/qv/api/monitors.json?&token=TOK',
      'GET http://nvr:8080/qv/cgi-bin/nph-qvs?mode=single&monitor=5',
      'GET http://nvr:8080/cgi-bin-qv/nph-qvs?mode=single&monitor=5',
      'GET http://nvr:8080/cgi-bin/nph-qvs?mode=single&monitor=5',
    ]);
    expect(r.sent[0].data).toEqual({ action: 'logout', view: 'login' });
    // without the server's own authentication the log-in still posts x and x
    expect(r.sent[1].data).toEqual({ user: 'x', pass: 'x' });
    // a 401 of the wizard's server must never start a re-login of the current profile
    expect(r.sent.every((s) => s.config?.skipIntercept === true && s.config.timeout === 10000)).toBe(true);
    // The wizard's server travels as the profile of each request, with basic authentication off as
    // in the record.
    expect(r.sent.every((s) => s.config?.profile?.url === 'http://nvr:8080/qv' && !s.config.profile.isUseBasicAuth)).toBe(true);
    // The last overlay event is a hide, so no message is left standing after the run.
    expect(r.overlay.at(-1)).toBe('-');
  });

  // The password is encoded when it is appended: "p&w+# " becomes "p%26w%2B%23%20". An answer with
  // a version but no token or credentials gives an empty suffix, which still counts as a working
  // log-in.
  it.each([
    ['a token', { version: '1', access_token: 'T' }, '&token=T'],
    ['credentials with the password appended', { version: '1', credentials: 'user=u&pass=', append_password: '1' }, '&user=u&pass=p%26w%2B%23%20'],
    ['credentials alone', { version: '1', credentials: 'auth=abc' }, '&auth=abc'],
    ['neither', { version: '1' }, ''],
  ])('takes the suffix of a log-in answer with %s', async (_name, answer, suffix) => {
    const r = rig(recorder((_m, url) => (url.endsWith('/login.json') ? ok(JSON.stringify(answer)) : undefined)));
    const w = record({ useauth: true, useqvauth: true, qvuser: 'u', qvpassword: 'p&w+# ' });
    await r.discovery.validateData(w);
    expect(r.sent.find((s) => s.url.includes('/monitors.json'))?.url).toBe('http://nvr:8080/qv/api/monitors.json?' + suffix);
    expect(r.state.authSession).toBe('old');
    // The log-in body carries the password as typed; encoding applies to the suffix in the address
    // only.
    expect(r.sent[1].data).toEqual({ user: 'u', pass: 'p&w+# ' });
    expect(w.portalColor).toBe(FOUND_COLOR);
  });

  // All three end without a suffix: text that does not parse, JSON lacking a version, and a
  // rejected request. That missing suffix, unlike an empty one, starts the web form.
  it.each([
    ['an old server page', ok('<html>not json</html>')],
    ['JSON without a version', ok('{"success":false}')],
    ['a refusal', fail(401)],
  ])('falls back to the web form after %s and finds the portal there', async (_name, loginAnswer) => {
    const r = rig(
      recorder((m, url) => {
        if (url.endsWith('/login.json')) return loginAnswer;
        // Returning nothing for other addresses leaves them to the default server.
        if (m === 'POST' && url.endsWith('/index.php?view=console')) return ok("<script>var currentView = 'console'</script>");
      }),
    );
    const w = record({ useauth: true, useqvauth: true, qvuser: 'a&b', qvpassword: 'p&w=' });
    await r.discovery.validateData(w);
    // Index 2 follows the log-out and the failed log-in call.
    expect(r.sent[2].data).toEqual({ username: 'a&b', password: 'p&w=', action: 'login', view: 'console' });
    expect(w.loginURL).toBe('http://nvr:8080/qv');
    // no suffix from the form log-in: the probe carries the credentials, both encoded
    expect(r.sent.at(-1)?.url).toBe('http://nvr:8080/cgi-bin/nph-qvs?mode=single&monitor=5&user=a%26b&pass=p%26w%3D');
    // The user name is logged, the password must not be.
    expect(r.logs.join('\n')).not.toContain('p&w=');
  });

  // The form page lacks the console marker, so the web log-in fails too. It first writes its own
  // message, and the run then replaces that with kPortalLoginUnsuccessful.
  it('ends with the red portal line when neither log-in works', async () => {
    const r = rig(recorder((_m, url) => (url.includes('login.json') ? fail(500) : url.includes('index.php') ? ok('<form>login</form>') : undefined)));
    const w = record();
    await r.discovery.validateData(w);
    expect(results(w).lines).toEqual([
      ['kPortalLoginUnsuccessful', FAILED_COLOR],
      ['', ''],
      ['', ''],
    ]);
    // The log-in address is set only once a log-in has worked.
    expect(w.loginURL).toBe('');
    // A failed log-in ends the run before any API probe.
    expect(r.sent.some((s) => s.url.includes('getVersion'))).toBe(false);
  });

  // A missing API ends the run too, so the streaming line keeps its empty text and colour.
  it('ends with the red API line when no API candidate answers', async () => {
    const r = rig(recorder((_m, url) => (url.includes('getVersion') ? fail(404) : undefined)));
    const w = record();
    await r.discovery.validateData(w);
    expect(results(w).lines.slice(1)).toEqual([
      ['kPortalAPIFailed', FAILED_COLOR],
      ['', ''],
    ]);
    // One request for each API candidate, none repeated.
    expect(r.sent.filter((s) => s.url.includes('getVersion'))).toHaveLength(3);
  });

  // A failed monitor request is caught and treated like a list without a usable monitor, so the
  // three rows share one outcome.
  it.each([
    ['only monitors without a function', ok({ monitors: [{ Monitor: { Id: '1', Function: 'None' } }] })],
    ['an empty list', ok({ monitors: [] })],
    ['a failed request', fail(500)],
  ])('gives the no-monitor streaming line for %s and probes nothing', async (_name, monitors) => {
    const r = rig(recorder((_m, url) => (url.includes('monitors.json') ? monitors : undefined)));
    const w = record();
    await r.discovery.validateData(w);
    // Both keys are joined by " -", which tells this case from a streaming path that did not
    // answer.
    expect(w.streamingValidText).toBe('kPortalCgiBinFailed -kPortalNoMonitorFound');
    expect(w.streamingColor).toBe(FAILED_COLOR);
    expect(r.sent.some((s) => s.url.includes('nph-qvs'))).toBe(false);
  });

  it("tries the server's own streaming path last and gives the red line when nothing answers", async () => {
    const r = rig(
      recorder((_m, url) => {
        // Tested first and in capitals, so the setting request is answered here; the lower-case
        // "nph-qvs" below matches the probes alone.
        if (url.includes('QV_PATH_QVS')) return ok({ config: { Value: '/zm/cgi/nph-qvs' } });
        if (url.includes('nph-qvs')) return fail(404);
      }),
    );
    const w = record();
    await r.discovery.validateData(w);
    // "/zm/cgi/nph-qvs" is cut to "/zm/cgi" and tried sixth, after the five built-in paths have
    // each given a 404.
    expect(r.sent.filter((s) => s.url.includes('nph-qvs')).at(-1)?.url).toBe('http://nvr:8080/zm/cgi/nph-qvs?mode=single&monitor=5');
    expect([w.streamingValidText, w.streamingColor, w.streamingURL]).toEqual(['kPortalCgiBinFailed', FAILED_COLOR, '']);
  });

  // On this host the default server knows the log-in only. The run therefore stops at the API
  // step, and the checks cover the log-out, the log-in and three API probes.
  it('sends basic credentials with every request and names a server without a port by its host', async () => {
    const r = rig(recorder(), { os: 'android' });
    const w = record({ portalurl: 'https://cam.example/', useauth: true, usebasicauth: true, basicuser: 'bu', basicpassword: 'bp' });
    await r.discovery.validateData(w);
    expect(r.state.basicAuthHeader).toBe('Basic old');
    expect(w.serverName).toBe('cam.example');
    // The trailing slash is removed so that later paths can be appended without doubling it.
    expect(w.fqportal).toBe('https://cam.example');
    const server = { url: 'https://cam.example', isUseBasicAuth: true, basicAuthUser: 'bu', basicAuthPassword: 'bp' };
    // Compared as JSON text, so the order of the fields counts as well as their values.
    expect(r.sent.every((s) => JSON.stringify(s.config?.profile) === JSON.stringify(server))).toBe(true);
    // phones: cookies cleared, the client's all-hosts credentials stay empty
    expect(r.native.clearCookies).toHaveBeenCalled();
    // Empty values reset the phone client, while the real credentials travel in each request's
    // profile.
    expect(r.native.useBasicAuth).toHaveBeenCalledWith('', '');
  });

  // The first run is parked in the middle of a request, a second one runs to its end, and then the
  // first is let go.
  it('lets a new run take over: the older one writes nothing more', async () => {
    // The executor assigns this at once, but the type checker cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const route = recorder();
    // The old host is mapped to the working server, so without the takeover the first run would
    // find its API and the check on apiURL would fail.
    const slowRoute: Route = (m, url, d) => route(m, url.replace('old-host', 'nvr:8080'), d);
    const r = rig(slowRoute);
    const http = r.deps.http;
    const get = http.get;
    let waiting = false;
    // Replacing the method after the discovery was created works because each request looks up get
    // on the shared http object.
    http.get = async (url, config) => {
      // Only GET requests are held, so the old run gets through log-out and log-in and stops at
      // its first API probe. The new run uses another host and passes freely.
      if (url.includes('old-host')) {
        waiting = true;
        await held;
      }
      return get(url, config);
    };
    const old = record({ portalurl: 'http://old-host/qv' });
    const first = r.discovery.validateData(old);
    // The second run must not start earlier, or the first would be superseded during its log-in
    // instead of while waiting for the probe.
    await vi.waitFor(() => expect(waiting).toBe(true));
    const fresh = record();
    const second = r.discovery.validateData(fresh);
    await second;
    // The held request now succeeds, but its run finds a newer turn and stops before writing the
    // address.
    release();
    await first;
    expect(old.apiURL).toBe('');
    expect(fresh.streamingURL).toBe('http://nvr:8080/cgi-bin');
    // Both runs have been counted out again, the superseded one included.
    expect(r.discovery.isRunning()).toBe(false);
  });
});

describe('findFirstReachableUrl', () => {
  // Below 300 a rejected request still counts as reachable, so 0 and 204 stop the search at the
  // first candidate. 300 is the first status that moves on: 300, 500, 0 ends at "c".
  it.each([
    ['a candidate without any HTTP answer counts as reachable', [0, 200], 'a', 1],
    ['a refused 2xx counts as reachable', [204], 'a', 1],
    ['a 404 moves on to the next', [404, 200], 'b', 2],
    ['a 300 moves on too', [300, 500, 0], 'c', 3],
  ])('%s', async (_name, statuses, expected, tries) => {
    // Candidates without a status in the row answer 404.
    const byCandidate: Record<string, number> = { a: statuses[0], b: statuses[1] ?? 404, c: statuses[2] ?? 404 };
    const r = rig((_m, url) => {
      // "a/t" splits to "a", the candidate's name. Only 200 resolves; the other statuses, 204 too,
      // arrive as rejections.
      const s = byCandidate[url.split('/')[0]];
      return s === 200 ? ok('') : fail(s);
    });
    await expect(r.discovery.findFirstReachableUrl(['a', 'b', 'c'], '/t')).resolves.toBe(expected);
    // The cut list proves that nothing is requested after the accepted candidate.
    expect(r.sent.map((s) => s.url)).toEqual(['a/t', 'b/t', 'c/t'].slice(0, tries));
  });

  // Two 404 answers use up the list, and the search then rejects instead of returning an empty
  // address.
  it('fails with "No reachable URL" after the last candidate', async () => {
    const r = rig(() => fail(404));
    await expect(r.discovery.findFirstReachableUrl(['a', 'b'], '')).rejects.toThrow('No reachable URL');
  });
});
