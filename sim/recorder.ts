// The request handler of the demo recorder: API, portal views and the streaming program.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { statSync, createReadStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serveAppFile } from './appFiles';
import { Auth } from './auth';
import { EVENT_FIELDS, MONITOR_FIELDS, type RecorderConfig } from './data';
import { FilterError, compileFilter, parseFilterPath } from './filters';
import { answerPreflight, applyCors, cookies, escapeHtml, parseRange, readBody, sendJpeg, sendJson, sendText } from './http';
import type { Journal } from './journal';
import { PictureLoops, pictureWidth, type PictureSubject } from './pictures';
import { Store } from './store';
import { StreamRegistry } from './streams';

/**
 * Portal log-in sets this cookie, portal log-out clears it and session() reads it back, so all of
 * them must use the same name.
 */
export const SESSION_COOKIE = 'QVSESSID';
/**
 * Resolved against this module's own URL, so the clips are found whatever the working directory
 * is. video() picks one by event id.
 */
const CLIPS = ['clip-a.mp4', 'clip-b.mp4', 'clip-c.mp4'].map((f) => fileURLToPath(new URL(`./fixtures/${f}`, import.meta.url)));

/**
 * A rule that switches a request's normal handling. The fields combine: delayMs is waited out
 * first, then drop is looked at before status. A rule with only delayMs or brokenJson lets the
 * request go on to its usual route.
 */
export interface FaultRule {
  /**
   * Tested against the decoded path plus the raw query string. A string matches anywhere in that
   * text, a RegExp by its test().
   */
  match: string | RegExp;
  status?: number;
  delayMs?: number;
  /**
   * Reaches only the API and the portal's index.php, and there only the answers that are passed
   * the flag. Errors thrown as HttpError go out through handle() without it.
   */
  brokenJson?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

/**
 * The settings with the values this handler reads without a fallback. Routes are built by plain
 * concatenation, prefix + apiPath for example, so each path part has to bring its own leading
 * slash: '/demo' and '/api' give '/demo/api'.
 */
export interface ResolvedConfig extends RecorderConfig {
  host: string;
  prefix: string;
  portalPath: string;
  apiPath: string;
  cgiPath: string;
  user: string;
  password: string;
  auth: NonNullable<RecorderConfig['auth']>;
  version: string;
  apiVersion: string;
  timeZone: string;
  pageSize: number;
  fps: number;
}

/**
 * The ports that are reported to clients. They start as zeros and are read at request time by
 * servers() and configValue(), so real values must be assigned before a client asks for them.
 */
export interface Ports {
  main: number;
  streamingBase: number; // 0 when none
  second: number; // 0 when none
}

/**
 * Thrown from any depth of a route to end the request. handle() turns it into a JSON error with
 * this status, so a route must throw before it has begun its own answer.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Accepts forms such as "1 hour", "2days" or "3 Weeks". Group 2 is the unit without its plural s,
 * but in the caller's letter case, so it has to be lowercased before the lookup below.
 */
const INTERVAL = /^(\d+)\s*(second|minute|hour|day|week|month|year)s?$/i;
/**
 * Fixed lengths, not calendar ones: a month is 30 days and a year 365. Each unit in INTERVAL needs
 * a key here, or the calculated start time becomes NaN.
 */
const UNIT_SECONDS: Record<string, number> = { second: 1, minute: 60, hour: 3600, day: 86400, week: 604800, month: 2592000, year: 31536000 };

/**
 * Answers requests on all ports from one shared set of state: log-ins, stored records, pictures
 * and running streams. A request enters at handle(), and serve() reads and journals it, applies
 * faults and access checks, then passes it to the API, the portal or the streaming program.
 * Handlers answer directly or throw, and handle() turns what was thrown into a JSON error. The
 * public switches (faults, apiDisabled, stopped, ports) may change between requests and take
 * effect on the next one that reaches their check.
 */
export class Recorder {
  readonly auth: Auth;
  readonly store: Store;
  readonly pictures: PictureLoops;
  readonly streams: StreamRegistry;
  /**
   * Searched in order, and the first match wins, so a specific rule must stand before a general
   * one. takeFault() removes rules that are used up.
   */
  faults: FaultRule[] = [];
  /**
   * Makes each API path answer 401, log-in included, while the portal and the streaming program go
   * on working.
   */
  apiDisabled = false;
  /** Stopped, as if its programs had gone: every connection breaks off unanswered. */
  stopped = false;
  ports: Ports = { main: 0, streamingBase: 0, second: 0 };

  constructor(
    readonly cfg: ResolvedConfig,
    readonly journal: Journal,
    now: Date,
  ) {
    // Auth receives a running clock, whereas the store below receives the single moment `now`.
    this.auth = new Auth({
      kind: cfg.auth,
      user: cfg.user,
      password: cfg.password,
      accessSeconds: cfg.accessTokenSeconds ?? 3600,
      refreshSeconds: cfg.refreshTokenSeconds ?? 86400,
      version: cfg.version,
      apiVersion: cfg.apiVersion,
      now: () => Date.now(),
    });
    this.store = new Store(cfg, now);
    this.pictures = new PictureLoops({ timeZone: cfg.timeZone });
    // The registry gets callbacks instead of records. They look things up at the moment of the
    // call, so a stream works with the store as it is then, including edited monitors.
    this.streams = new StreamRegistry(
      {
        subject: (id) => this.subject(id),
        event: (id) => this.store.replayEvent(id),
        neighbour: (id, d) => {
          const n = this.store.neighbour(id, d);
          // The store returns a neighbour as a stored event whose Id may be text, so it is made a
          // number before the replay form is looked up. Undefined means there is no event in that
          // direction.
          return n ? this.store.replayEvent(Number(n.record.Id)) : undefined;
        },
      },
      this.pictures,
      journal,
    );
  }

  /**
   * Reduces a monitor record to what drawing needs. A size that is missing, zero or not a number
   * falls back to 640 by 360. Undefined stands for an unknown monitor, which the HTTP callers
   * answer with 404.
   */
  subject(id: number): PictureSubject | undefined {
    const m = this.store.monitor(id);
    return m ? { id, name: String(m.Name), width: Number(m.Width) || 640, height: Number(m.Height) || 360 } : undefined;
  }

  /** Entry point for every server of the recorder (main, per-monitor and second server ports). */
  handle(req: IncomingMessage, res: ServerResponse, port: number): void {
    // serve() is async, so even an exception thrown synchronously inside a route arrives here as a
    // rejection and cannot bring the process down.
    this.serve(req, res, port).catch((e: unknown) => {
      const status = e instanceof HttpError || e instanceof FilterError ? e.status : 500;
      const message = e instanceof Error ? e.message : String(e);
      // Once headers are out, the status can no longer change, so a late failure in a started
      // answer can only end the response.
      if (!res.headersSent) sendJson(res, status, { success: false, data: { name: status === 404 ? 'Not Found' : 'Error', message } });
      else res.end();
    });
  }

  /**
   * The order of steps matters here. Journalling comes before the stopped check and the faults, so
   * requests that are then cut off are still recorded. A body that cannot be read is the
   * exception: it ends in 413 before the journal is reached.
   */
  private async serve(req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
    // req.url holds only path and query, and URL needs a base to parse it. The host given here is
    // never used.
    const url = new URL(req.url ?? '/', 'http://recorder.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    let body = '';
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
      try {
        body = await readBody(req);
      } catch {
        throw new HttpError(413, 'Request body too large');
      }
    }
    const params = new URLSearchParams(url.search);
    const ctype = String(req.headers['content-type'] ?? '');
    // Merges form fields into the query parameters so that routes read both in one way. The query
    // wins: with ?view=watch, a body field view=console is ignored. Of a name repeated in the body
    // only the first value is kept. A JSON body goes to the journal but not into the parameters.
    if (body && !ctype.includes('json')) for (const [k, v] of new URLSearchParams(body)) if (!params.has(k)) params.append(k, v);
    // Object.fromEntries keeps the last value of a repeated name while params.get() returns the
    // first, so for ?a=1&a=2 the journal shows 2 and the routes see 1.
    const entry = this.journal.addRequest({
      port,
      method,
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      params: Object.fromEntries(params),
      headers: { ...req.headers },
      body,
    });
    // The status is known only when the answer has been sent. For a request whose socket is
    // destroyed unanswered, this callback does not run.
    res.on('finish', () => {
      entry.status = res.statusCode;
    });

    if (this.stopped) {
      req.socket.destroy();
      return;
    }
    // Comes before all the answers below, so that injected errors, 401 and 404 get the same
    // treatment as successful answers.
    applyCors(req, res);
    // Preflights are answered before takeFault(), so they neither trigger a fault nor use up one
    // of its `times`.
    if (method === 'OPTIONS') return answerPreflight(req, res);

    let decodedPath = url.pathname;
    try {
      // Throws on a malformed escape such as %zz. The decoded form serves fault matching only;
      // routing below works on the undecoded path.
      decodedPath = decodeURIComponent(url.pathname);
    } catch {
      // keep it raw; the routes decode what they need
    }
    const fault = this.takeFault(`${decodedPath}${url.search}`);
    // The rule was already counted when it was taken, so the wait does not let a parallel request
    // use the same turn.
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status) {
      return sendJson(res, fault.status, { success: false, data: { name: fault.status === 401 ? 'Not Authenticated' : 'Error', message: `Fault switch: status ${fault.status}` } });
    }

    // The app's own files are static and public, as on a recorder's web server.
    if (this.cfg.app && serveAppFile(req, res, url.pathname, this.cfg.app.dir, this.cfg.app.path!)) return;

    // Placed after the app's files, which therefore load without these credentials, and before
    // everything else, release information included.
    if (this.cfg.basicAuth && !this.basicAuthOk(req, params)) {
      // No WWW-Authenticate: the browser must not pop up its own log-in dialog.
      return sendJson(res, 401, { success: false, data: { name: 'Unauthorized', message: 'Basic authentication required' } });
    }

    const path = url.pathname;
    const { prefix, apiPath, cgiPath, portalPath } = this.cfg;
    // Matched without the prefix and without a log-in, unlike the recorder's own routes.
    if (path === '/releases/latest' || path === '/releases/latest.json') {
      return sendJson(res, 200, this.cfg.release ?? { tag_name: 'v1.0.0', name: 'qvKesta 1.0.0', body: 'Demo release description' });
    }
    const api = prefix + apiPath;
    // The slash in the second test keeps a longer name such as '/apix' from counting as '/api'.
    // Only the rest is handed on: with an API root of '/api', '/api/monitors.json' arrives as
    // '/monitors.json'.
    if (path === api || path.startsWith(`${api}/`)) return this.api(req, res, path.slice(api.length), method, params, !!fault?.brokenJson);
    const cgi = prefix + cgiPath;
    if (path === `${cgi}/nph-qvs` || path === `${cgi}/qvs`) return this.streaming(req, res, params, port);
    const portal = prefix + portalPath;
    if (path === `${portal}/index.php`) return this.portal(req, res, method, params, port, !!fault?.brokenJson);
    if (path === portal || path === `${portal}/` || (portal === '' && path === '/')) return this.portalRoot(req, res, method, params);
    throw new HttpError(404, `Not found: ${path}`);
  }

  /**
   * Finds the first matching rule and uses up one of its turns. It changes the rule object itself,
   * so a caller that keeps a reference sees `times` go down.
   */
  private takeFault(target: string): FaultRule | undefined {
    const i = this.faults.findIndex((f) => (typeof f.match === 'string' ? target.includes(f.match) : f.match.test(target)));
    if (i < 0) return undefined;
    const f = this.faults[i];
    // With times: 2 the first hit leaves 1 and the rule stays; the second brings it to 0 and
    // removes it, but still returns it, so it applies exactly twice.
    if (f.times !== undefined && --f.times <= 0) this.faults.splice(i, 1);
    return f;
  }

  /**
   * Takes the same base64 value from the Authorization header or from a basicauth parameter. In a
   * URL, a plus sign in that value must be percent-encoded, because query parsing turns a bare one
   * into a space.
   */
  private basicAuthOk(req: IncomingMessage, params: URLSearchParams): boolean {
    const ba = this.cfg.basicAuth;
    if (!ba) return true;
    const want = Buffer.from(`${ba.user}:${ba.password}`).toString('base64');
    const header = String(req.headers.authorization ?? '');
    return header === `Basic ${want}` || params.get('basicauth') === want;
  }

  private session(req: IncomingMessage): string | undefined {
    return cookies(req)[SESSION_COOKIE];
  }

  private authed(req: IncomingMessage, params: URLSearchParams): boolean {
    return this.auth.accepts(params, this.session(req));
  }

  private unauthorized(res: ServerResponse): void {
    sendJson(res, 401, { success: false, data: { name: 'Not Authenticated', message: 'Not Authenticated', exception: null } });
  }

  // ---------------------------------------------------------------- API

  private api(req: IncomingMessage, res: ServerResponse, sub: string, method: string, params: URLSearchParams, broken: boolean): void {
    // Carries the request's broken flag, so routes that answer through send() honour brokenJson
    // without handling it themselves.
    const send = (body: unknown, status = 200) => sendJson(res, status, body, broken);
    if (this.apiDisabled) {
      return sendJson(res, 401, { success: false, data: { name: 'API Disabled', message: 'API Disabled', detail: `API is disabled for user ${this.cfg.user}` } });
    }
    // Must come before the check below, since a client that is logging in has nothing to be
    // accepted by yet. Everything after that check can rely on an authenticated caller.
    if (sub === '/host/login.json') return this.login(res, params, send);
    if (!this.authed(req, params)) return this.unauthorized(res);

    const s = this.store;
    let m: RegExpExecArray | null;
    if (sub === '/host/logout.json') {
      this.auth.closeSession(this.session(req));
      return send({ result: 'ok' });
    }
    if (sub === '/host/getVersion.json') return send({ version: this.cfg.version, apiversion: this.cfg.apiVersion });
    if (sub === '/host/getTimeZone.json') return send({ tz: this.cfg.timeZone });
    if (sub === '/host/getLoad.json') return send({ load: [0.42, 0.37, 0.31] });
    if (sub === '/host/daemonCheck.json') return send({ result: s.daemonRunning ? 1 : 0 });
    // Only echoes the request and changes no daemon state; daemonRunning changes through
    // /states/change. The daemon name may contain a dot, the command may not.
    if ((m = /^\/host\/daemonControl\/([^/]+)\/([^/.]+)\.json$/.exec(sub))) return send({ result: 'ok', daemon: decodeURIComponent(m[1]), command: m[2] });

    if (sub === '/monitors.json' || sub.startsWith('/monitors/index')) {
      const terms = sub === '/monitors.json' ? [] : parseFilterPath(sub.slice('/monitors/index'.length));
      const f = compileFilter(terms, MONITOR_FIELDS);
      // The filter runs on the bare records, before monitorEntry() wraps them. A FilterError from
      // parsing or compiling reaches handle(), which answers with its status.
      return send({ monitors: s.monitors.filter(f).map((mon) => this.monitorEntry(mon)) });
    }
    if ((m = /^\/monitors\/daemonStatus\/id:(\d+)\/daemon:([^/.]+)\.json$/.exec(sub))) {
      const mon = s.monitor(Number(m[1]));
      if (!mon) throw new HttpError(404, 'Invalid monitor');
      // The same three conditions decide Status in monitorEntry(), so change both together or the
      // two answers will contradict each other.
      const running = s.daemonRunning && mon.Function !== 'None' && mon.Enabled !== '0';
      return send({
        status: running,
        statustext: running ? `'${m[2]} -m ${m[1]}' running since 24/01/01 10:00:00, pid = ${4000 + Number(m[1])}` : `'${m[2]} -m ${m[1]}' not running`,
      });
    }
    if ((m = /^\/monitors\/alarm\/id:(\d+)\/command:(on|off|status)\.json$/.exec(sub))) {
      const id = Number(m[1]);
      if (!s.monitor(id)) throw new HttpError(404, 'Invalid monitor');
      // Each "on" adds another event, even if the alarm is already on. "off" only resets the
      // state, and "status" falls through to the read below, where a monitor without an entry
      // counts as 0.
      if (m[2] === 'on') {
        s.alarms.set(id, 2);
        s.addEvent({ MonitorId: id, StartTime: new Date(), Length: 10, Cause: 'Forced Web', Notes: 'Forced Web: ', AlarmFrames: 3, MaxScore: 100 });
      } else if (m[2] === 'off') s.alarms.set(id, 0);
      return send({ status: String(s.alarms.get(id) ?? 0) });
    }
    if ((m = /^\/monitors\/(\d+)\.json$/.exec(sub))) {
      const mon = s.monitor(Number(m[1]));
      if (!mon) throw new HttpError(404, 'Invalid monitor');
      if (method === 'POST' || method === 'PUT') {
        // Monitor[Name]=Gate sets Name to 'Gate' on the stored record itself, so pictures and
        // listings show it at once. Names outside MONITOR_FIELDS are skipped silently. Id is
        // refused because lookups and events refer to the monitor by it. Values stay text, which
        // is why flags are compared with '0' and '1'.
        for (const [k, v] of params) {
          const f = /^Monitor\[(\w+)\]$/.exec(k);
          if (f && (MONITOR_FIELDS as readonly string[]).includes(f[1]) && f[1] !== 'Id') mon[f[1]] = v;
        }
        return send({ message: 'Saved' });
      }
      if (method === 'DELETE') throw new HttpError(405, 'Monitors are not deleted here');
      return send({ monitor: this.monitorEntry(mon) });
    }
    if (sub === '/servers.json') return send({ servers: this.servers() });
    if (sub === '/groups/associations.json' || sub === '/groups.json') {
      // Numeric ids are sent as text, and a group without a parent gets null.
      return send({
        groups: s.groups.map((g) => ({
          Group: { Id: String(g.Id), Name: g.Name, ParentId: g.ParentId ? String(g.ParentId) : null },
          Monitor: g.monitors.map((id) => ({ Id: String(id) })),
        })),
      });
    }
    if (sub === '/states.json' || sub === '/States.json') {
      return send({ states: s.states.map((st) => ({ State: { Id: String(st.Id), Name: st.Name, Definition: st.Definition, IsActive: st.IsActive ? '1' : '0' } })) });
    }
    if ((m = /^\/states\/change\/([^/]+)\.json$/.exec(sub))) {
      const name = decodeURIComponent(m[1]);
      // These words are handled before the state names and touch only daemonRunning, so the active
      // state survives a stop and a start.
      if (name === 'stop') s.daemonRunning = false;
      else if (name === 'start' || name === 'restart') s.daemonRunning = true;
      else {
        const st = s.states.find((x) => x.Name === name);
        if (!st) throw new HttpError(404, `Invalid state ${name}`);
        // Compared by identity, so exactly one state is active afterwards. An unknown name has
        // already thrown, leaving the old choice in place.
        for (const x of s.states) x.IsActive = x === st;
        s.daemonRunning = true;
      }
      return send({ result: 'ok' });
    }
    if (sub === '/storage.json') {
      // DiskSpace grows with the stored events at 1200000 each, so 10 events give '12000000', and
      // deleting events lowers it.
      return send({ storage: [{ Storage: { Id: '0', Name: 'Default', Path: '/var/cache/qv/events', Type: 'local', Url: '', DiskSpace: String(s.events.size * 1200000), Scheme: 'Medium', ServerId: null, DoDelete: '1' } }] });
    }
    if ((m = /^\/configs\/viewByName\/([^/]+)\.json$/.exec(sub))) {
      const name = decodeURIComponent(m[1]);
      const value = this.configValue(name);
      // configValue() returns undefined only for names it does not know.
      if (value === undefined) throw new HttpError(404, `Invalid config ${name}`);
      return send({ config: { Id: '1', Name: name, Value: value, Type: 'string', DefaultValue: '', Readonly: '0', Category: 'system' } });
    }
    if (sub === '/configs.json') {
      // Each name listed here needs a case in configValue(); JSON would otherwise leave out its
      // Value. QV_AUTH_RELAY is not listed but can be asked for by name.
      const names = ['QV_MIN_STREAMING_PORT', 'QV_PATH_QVS', 'QV_SHOW_PRIVACY', 'QV_AUTH_HASH_LOGINS', 'QV_OPT_USE_AUTH', 'QV_EVENT_IMAGE_DIGITS'];
      return send({ configs: names.map((n, i) => ({ Config: { Id: String(i + 1), Name: n, Value: this.configValue(n) } })) });
    }
    // map() builds a new array, which matters because page() sorts in place and would otherwise
    // reorder the store's own logs.
    if (sub === '/logs.json') return send(this.page(s.logs.map((l) => ({ Log: l })), (e) => e.Log, params, 'TimeKey'));
    if ((m = /^\/controls\/(\d+)\.json$/.exec(sub))) {
      const c = s.control(Number(m[1]));
      if (!c) throw new HttpError(404, 'Invalid control');
      return send({ control: { Control: c } });
    }
    if (sub === '/events.json' || sub.startsWith('/events/index')) {
      const terms = sub === '/events.json' ? [] : parseFilterPath(sub.slice('/events/index'.length));
      const f = compileFilter(terms, EVENT_FIELDS);
      const list = s.eventList().filter(f).map((e) => ({ Event: e }));
      return send(this.page(list, (e) => e.Event, params, 'StartTime'));
    }
    // For /events/consoleEvents/1%20hour/MonitorId:2.json, group 1 is '1%20hour' and group 2 is
    // '/MonitorId:2'. Without filters group 2 is undefined, so no terms are parsed.
    if ((m = /^\/events\/consoleEvents\/([^/]+)(\/.*)?\.json$/.exec(sub))) {
      const interval = INTERVAL.exec(decodeURIComponent(m[1]));
      if (!interval) throw new HttpError(400, 'Bad interval');
      // "2 hours" goes back 2 * 3600 * 1000 = 7200000 ms. The result is text in the store's time
      // format and is compared with StartTime as text, which is right only while both share one
      // format that sorts by time.
      const since = s.time(new Date(Date.now() - Number(interval[1]) * UNIT_SECONDS[interval[2].toLowerCase()] * 1000));
      const f = compileFilter(parseFilterPath(m[2] ?? ''), EVENT_FIELDS);
      const results: Record<string, number> = {};
      for (const e of s.eventList()) {
        // Counts per monitor. A monitor without matching events has no key at all, not a zero.
        if (String(e.StartTime) >= since && f(e)) results[String(e.MonitorId)] = (results[String(e.MonitorId)] ?? 0) + 1;
      }
      return send({ results });
    }
    if ((m = /^\/events\/(\d+)\.json$/.exec(sub))) {
      const id = Number(m[1]);
      const ev = s.events.get(id);
      if (!ev) throw new HttpError(404, 'Invalid event');
      if (method === 'DELETE') {
        s.events.delete(id);
        return send({ message: 'The event has been deleted.' });
      }
      if (method === 'POST' || method === 'PUT') {
        // Archived is checked before anything is written, so a bad value leaves the notes
        // unchanged too. Null means that the field was not sent; other fields are ignored.
        const archived = params.get('Event[Archived]');
        if (archived !== null) {
          if (archived !== '0' && archived !== '1') return send({ message: 'Error' }, 400);
          ev.record.Archived = archived;
        }
        const notes = params.get('Event[Notes]');
        if (notes !== null) ev.record.Notes = notes;
        return send({ message: 'Saved' });
      }
      // Worked out on each read, so the links skip events deleted in the meantime. At either end
      // of the list the id becomes null.
      const next = s.neighbour(id, 1);
      const prev = s.neighbour(id, -1);
      const event: Record<string, unknown> = {
        Event: { ...ev.record, NextOfMonitor: next ? String(next.record.Id) : null, PrevOfMonitor: prev ? String(prev.record.Id) : null },
        Monitor: s.monitor(Number(ev.record.MonitorId)) ?? null,
      };
      // Frames are included unless the parameter is exactly 'true'.
      if (params.get('noframes') !== 'true') event.Frame = s.frames(id);
      return send({ event });
    }
    if (sub === '/zones.json') return send({ zones: [] });
    throw new HttpError(404, `Unknown API path ${sub}`);
  }

  /**
   * Answers a log-in in one of two ways. A token without a user name is a refresh; if a user name
   * is present, the token is ignored and the password decides. With auth 'none' any credentials
   * are accepted.
   */
  private login(res: ServerResponse, params: URLSearchParams, send: (b: unknown, status?: number) => void): void {
    if (this.cfg.auth === 'hash') {
      // An older server without the log-in API: the app falls back to the portal form.
      return sendText(res, 404, '<html><body><h1>Not Found</h1></body></html>');
    }
    const refresh = params.get('token');
    if (refresh && !params.get('user') && !params.get('username')) {
      const a = this.auth.refreshAnswer(refresh);
      return a ? send(a) : this.unauthorized(res);
    }
    // Both spellings are accepted, and the short one wins if both are sent.
    const user = params.get('user') ?? params.get('username');
    const pass = params.get('pass') ?? params.get('password');
    if (this.cfg.auth !== 'none' && !this.auth.credentialsMatch(user, pass)) {
      return send({ success: false, data: { name: 'Unauthorized', message: 'Login denied', exception: null } }, 401);
    }
    return send(this.auth.loginAnswer());
  }

  /**
   * Wraps the stored record itself, not a copy, so callers must not change the result. The status
   * part is left out only when monitorStatus is explicitly false. An fps of 5 is reported as
   * '5.00'.
   */
  private monitorEntry(mon: Record<string, unknown>): Record<string, unknown> {
    const entry: Record<string, unknown> = { Monitor: mon };
    if (this.cfg.monitorStatus !== false) {
      const running = this.store.daemonRunning && mon.Function !== 'None' && mon.Enabled !== '0';
      entry.Monitor_Status = { MonitorId: mon.Id, Status: running ? 'Connected' : 'NotRunning', CaptureFPS: running ? String(this.cfg.fps.toFixed(2)) : '0.00', AnalysisFPS: '0.00', CaptureBandwidth: '0' };
    }
    return entry;
  }

  /**
   * Empty unless a second server is configured. Otherwise both entries share host and paths and
   * differ in id, name and port, so the port alone tells a client which one it talks to.
   */
  servers(): Record<string, unknown>[] {
    if (!this.cfg.secondServer) return [];
    const p = this.cfg.prefix;
    const server = (id: number, name: string, port: number) => ({
      Server: {
        Id: String(id), Name: name, Protocol: 'http', Hostname: this.cfg.host, Port: String(port),
        PathToIndex: `${p}${this.cfg.portalPath}/index.php`, PathToQVS: `${p}${this.cfg.cgiPath}/nph-qvs`, PathToApi: `${p}${this.cfg.apiPath}`,
        Status: 'Running', CpuLoad: '0.4', TotalMem: '8259575808', FreeMem: '4129787904', State_Id: '1',
      },
    });
    return [server(1, 'primary', this.ports.main), server(2, 'secondary', this.ports.second)];
  }

  /**
   * Derives the settings from the running configuration on each call, so they agree with how the
   * recorder really behaves. An absent hashLogins counts as on; only false turns it off.
   */
  private configValue(name: string): string | undefined {
    switch (name) {
      case 'QV_MIN_STREAMING_PORT':
        return this.ports.streamingBase ? String(this.ports.streamingBase) : '';
      case 'QV_PATH_QVS':
        return `${this.cfg.prefix}${this.cfg.cgiPath}/nph-qvs`;
      case 'QV_SHOW_PRIVACY':
        return this.cfg.privacyPending ? '1' : '0';
      case 'QV_AUTH_HASH_LOGINS':
        return this.cfg.hashLogins === false ? '0' : '1';
      case 'QV_OPT_USE_AUTH':
        return this.cfg.auth === 'none' ? '0' : '1';
      case 'QV_EVENT_IMAGE_DIGITS':
        return '5';
      case 'QV_AUTH_RELAY':
        // Must agree with authPart(), which puts user and password into picture URLs for this same
        // kind of auth.
        return this.cfg.auth === 'credentials-append' ? 'plain' : 'hashed';
      default:
        return undefined;
    }
  }

  /** Sort, direction, page and limit over a list, as the API's paginated index answers them. */
  private page<T>(list: T[], rec: (x: T) => Record<string, unknown>, params: URLSearchParams, defaultSort: string): Record<string, unknown> {
    const sort = params.get('sort') || defaultSort;
    const desc = (params.get('direction') ?? 'asc').toLowerCase() === 'desc';
    // Makes numeric text comparable as numbers, so '9' sorts before '10'. Dates and names do not
    // match the pattern and are compared as text.
    const num = (v: unknown) => (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v);
    // Sorts the caller's array in place, so pass one that may be reordered.
    list.sort((a, b) => {
      const x = num(rec(a)[sort]);
      const y = num(rec(b)[sort]);
      // Missing values come first in ascending order. Ties are settled by Id, which keeps pages
      // stable between requests; descending order reverses all of it, ties and missing values
      // included.
      let c = x === y ? 0 : x === null || x === undefined ? -1 : y === null || y === undefined ? 1 : (x as number) < (y as number) ? -1 : 1;
      if (c === 0) c = Number(rec(a).Id ?? 0) - Number(rec(b).Id ?? 0);
      return desc ? -c : c;
    });
    const limitParam = params.get('limit');
    // A limit that is absent, zero or not a whole number falls back to the configured page size,
    // and larger ones are capped at 100000.
    const limit = limitParam && /^\d+$/.test(limitParam) && Number(limitParam) > 0 ? Math.min(Number(limitParam), 100000) : this.cfg.pageSize;
    const pageParam = params.get('page');
    const page = pageParam && /^\d+$/.test(pageParam) && Number(pageParam) > 0 ? Number(pageParam) : 1;
    // An empty list still has one page, so page 1 of it is an empty answer and not a 404. With 25
    // items and a limit of 10 there are 3 pages; page 3 holds items 21 to 25 and page 4 is
    // refused.
    const pageCount = Math.max(1, Math.ceil(list.length / limit));
    if (page > pageCount) throw new HttpError(404, 'Not Found');
    const items = list.slice((page - 1) * limit, page * limit);
    const name = sort === 'TimeKey' ? 'logs' : 'events';
    return {
      [name]: items,
      pagination: {
        page, current: items.length, count: list.length, perPage: limit, prevPage: page > 1, nextPage: page < pageCount,
        pageCount, order: { [sort]: desc ? 'desc' : 'asc' }, limit, options: {}, paramType: 'querystring', queryScope: null,
      },
    };
  }

  // ---------------------------------------------------------------- portal

  private loginPage(): string {
    // The form posts action=login to index.php, which is what portal() checks for, so field names
    // and values must match there.
    return `<!DOCTYPE html><html><head><title>Quorvane - Login</title></head><body>
<script>var currentView = 'login';</script>${this.cfg.recaptcha ? '\n<div class="g-recaptcha" data-sitekey="demo"></div>' : ''}
<form method="post" action="index.php"><input type="hidden" name="action" value="login"><input type="hidden" name="view" value="console">
<input name="username"><input name="password" type="password"><button type="submit">Login</button></form></body></html>`;
  }

  private consolePage(): string {
    // Names can be set to any text through the API, so each cell is escaped before it goes into
    // the page.
    const rows = this.store.monitors.map((m) => `<tr><td>${escapeHtml(String(m.Id))}</td><td>${escapeHtml(String(m.Name))}</td><td>${escapeHtml(String(m.Function))}</td></tr>`).join('');
    return `<!DOCTYPE html><html><head><title>Quorvane - Console</title></head><body>
<script>var currentView = 'console';</script><table>${rows}</table></body></html>`;
  }

  /**
   * Gives the part of a picture URL that lets it pass the streaming program's own check.
   * Credentials are encoded because an & in a password would otherwise end the parameter.
   */
  private authPart(): string {
    switch (this.cfg.auth) {
      case 'none':
        return '';
      case 'credentials-append':
        return `&user=${encodeURIComponent(this.cfg.user)}&pass=${encodeURIComponent(this.cfg.password)}`;
      default:
        return `&auth=${this.auth.hash}`;
    }
  }

  /**
   * The session is closed before access is checked, so a log-out shows the log-in page straight
   * away. The console needs a session cookie here: credentials in the URL alone are not enough,
   * and with auth 'none' the log-in page is shown.
   */
  private portalRoot(req: IncomingMessage, res: ServerResponse, method: string, params: URLSearchParams): void {
    if (method === 'POST' && params.get('action') === 'logout') this.auth.closeSession(this.session(req));
    sendText(res, 200, this.authed(req, params) && this.cfg.auth !== 'none' && this.session(req) ? this.consolePage() : this.loginPage());
  }

  /**
   * Log-in and log-out come first because they must work without a valid session. After them the
   * HTML views show the log-in page to an unknown caller, while pictures, video and requests get a
   * 401.
   */
  private portal(req: IncomingMessage, res: ServerResponse, method: string, params: URLSearchParams, port: number, broken: boolean): void {
    const action = params.get('action');
    const view = params.get('view') ?? 'console';
    if (method === 'POST' && action === 'login') {
      if (this.cfg.auth !== 'none' && !this.auth.credentialsMatch(params.get('username'), params.get('password'))) {
        // A refused log-in is still status 200, so a client has to tell the outcome from the page
        // and the missing cookie.
        return sendText(res, 200, this.loginPage());
      }
      const sid = this.auth.openSession();
      return sendText(res, 200, this.consolePage(), 'text/html; charset=UTF-8', { 'Set-Cookie': `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax` });
    }
    if (action === 'logout') {
      this.auth.closeSession(this.session(req));
      // Max-Age=0 makes the browser drop the cookie. The Path has to equal the one used at log-in,
      // or the browser would keep the original.
      return sendText(res, 200, this.loginPage(), 'text/html; charset=UTF-8', { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` });
    }
    const ok = this.authed(req, params);
    if (view === 'console' || view === 'login') return sendText(res, 200, ok && view === 'console' ? this.consolePage() : this.loginPage());
    if (view === 'watch') {
      if (!ok) return sendText(res, 200, this.loginPage());
      const mid = Number(params.get('mid'));
      const mon = this.store.monitor(mid);
      if (!mon) throw new HttpError(404, 'Invalid monitor');
      // Monitor 3 gets connkey 100003, the key by which later stream commands find this stream.
      // The changing rand makes each page load use a new URL.
      const src = `${this.cfg.prefix}${this.cfg.cgiPath}/nph-qvs?scale=100&mode=jpeg&maxfps=30&monitor=${mid}${this.authPart()}&connkey=${100000 + mid}&rand=${Date.now()}`;
      return sendText(res, 200, `<!DOCTYPE html><html><head><title>Quorvane - Watch</title></head><body>
<script>var currentView = 'watch';</script><h2>${escapeHtml(String(mon.Name))}</h2><img id="liveStream${mid}" src="${escapeHtml(src)}"></body></html>`);
    }
    if (!ok) return this.unauthorized(res);
    if (view === 'image') return this.image(res, params);
    if (view === 'view_video') return this.video(req, res, params);
    if (view === 'request') {
      const request = params.get('request');
      if (request === 'stream') {
        const command = params.get('command');
        // Command errors are reported in the JSON result with status 200, not by an HTTP error.
        if (command === null || !/^\d+$/.test(command)) return sendJson(res, 200, { result: 'Error', message: 'Missing or bad command' }, broken);
        const offset = params.get('offset');
        // An absent offset must stay undefined, because Number(null) would turn it into a real
        // offset of 0.
        return sendJson(res, 200, this.streams.command(params.get('connkey') ?? '', Number(command), offset === null ? undefined : Number(offset)), broken);
      }
      if (request === 'control') {
        const mon = this.store.monitor(Number(params.get('id')));
        // An unknown monitor and one without controls get the same answer. A valid command is only
        // echoed below; nothing is moved.
        if (!mon || mon.Controllable !== '1') return sendJson(res, 200, { result: 'Error', message: 'Monitor is not controllable' });
        if (!params.get('control')) return sendJson(res, 200, { result: 'Error', message: 'No control command' });
        return sendJson(res, 200, { result: 'Ok', control: params.get('control') }, broken);
      }
      throw new HttpError(400, `Unknown request ${request}`);
    }
    void port;
    throw new HttpError(404, `Unknown view ${view}`);
  }

  private image(res: ServerResponse, params: URLSearchParams): void {
    // Number() gives 0 for an absent parameter and NaN for text; both become undefined, which
    // means no wish for that dimension.
    const want = { scale: Number(params.get('scale')) || undefined, width: Number(params.get('width')) || undefined, height: Number(params.get('height')) || undefined };
    const fid = params.get('fid') ?? '';
    const eidText = params.get('eid');
    let eid: number;
    let frame: number;
    if (eidText !== null) {
      eid = Number(eidText);
      const ev = this.store.events.get(eid);
      if (!ev) throw new HttpError(404, 'Invalid event');
      const frames = Number(ev.record.Frames) || 1;
      // The snapshot is the middle frame: 25 frames give ceil(12.5) = 13. The lower bound keeps
      // the result at frame 1 or later.
      if (fid === 'snapshot' || fid === '') frame = Math.max(1, Math.ceil(frames / 2));
      else if (fid.startsWith('objdetect')) {
        if (!String(ev.record.Notes).includes('detected:')) throw new HttpError(404, 'No object detection picture');
        frame = 1;
      } else if (/^\d+$/.test(fid) && Number(fid) >= 1 && Number(fid) <= frames) frame = Number(fid);
      else throw new HttpError(404, 'Invalid frame');
    } else if (/^\d+$/.test(fid)) {
      // Without an eid, one number carries both parts: 120005 is event 12, frame 5. Frames above
      // 9999 cannot be named this way and need eid with fid.
      eid = Math.floor(Number(fid) / 10000);
      frame = Number(fid) % 10000;
      const ev = this.store.events.get(eid);
      if (!ev || frame < 1 || frame > Number(ev.record.Frames)) throw new HttpError(404, 'Invalid frame');
    } else {
      throw new HttpError(400, 'An image needs eid or a frame id');
    }
    // Both branches above have already thrown if the event is missing, so it exists here.
    const ev = this.store.events.get(eid)!;
    const subject = this.subject(Number(ev.record.MonitorId));
    if (!subject) throw new HttpError(404, 'Invalid monitor');
    const label = params.get('show') === 'analyse' ? `AN ${eid}` : `EV ${eid}`;
    sendJpeg(res, this.pictures.frame(subject, pictureWidth(subject, want), frame, label));
  }

  private video(req: IncomingMessage, res: ServerResponse, params: URLSearchParams): void {
    const eid = Number(params.get('eid'));
    const ev = this.store.events.get(eid);
    if (!ev || !ev.record.DefaultVideo) throw new HttpError(404, 'No video for this event');
    // The remainder ties an event to one clip, so repeated and partial requests read the same
    // file: event 7 gives 7 % 3 = 1, the second clip.
    const file = CLIPS[eid % CLIPS.length];
    const size = statSync(file).size;
    const range = parseRange(req.headers.range, size);
    const common = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
    if (range === 'bad') {
      // A 416 answer carries the full size, from which the client can work out a valid range.
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    if (range) {
      // Both ends of a range are inclusive, hence the + 1: bytes 0-99 are 100 bytes.
      // createReadStream also counts its end as included, so the length and the data agree.
      res.writeHead(206, { ...common, 'Content-Range': `bytes ${range.start}-${range.end}/${size}`, 'Content-Length': String(range.end - range.start + 1) });
      createReadStream(file, { start: range.start, end: range.end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...common, 'Content-Length': String(size) });
    createReadStream(file).pipe(res);
  }

  // ---------------------------------------------------------------- streaming program

  private streaming(req: IncomingMessage, res: ServerResponse, params: URLSearchParams, port: number): void {
    if (!this.authed(req, params)) return this.unauthorized(res);
    const mode = params.get('mode') ?? 'jpeg';
    // Absent, zero, negative and non-numeric values all become undefined, so the defaults further
    // down apply to them.
    const num = (k: string) => {
      const v = Number(params.get(k));
      return Number.isFinite(v) && v > 0 ? v : undefined;
    };
    let monitorId = Number(params.get('monitor'));
    let event;
    if (params.get('source') === 'event') {
      event = this.store.replayEvent(Number(params.get('event')));
      if (!event) return sendText(res, 404, 'No such event', 'text/plain');
      // A replay takes its monitor from the event, and a monitor parameter sent along with it is
      // ignored.
      monitorId = event.monitorId;
    }
    const subject = this.subject(monitorId);
    if (!subject) return sendText(res, 404, 'No such monitor', 'text/plain');
    const want = { scale: num('scale'), width: num('width'), height: num('height') };
    if (mode === 'single') {
      const width = pictureWidth(subject, want);
      // Time is cut into frame slots: at 5 fps a slot lasts 200 ms, and requests within the same
      // slot get the same frame number.
      if (!event) return sendJpeg(res, this.pictures.live(subject, width, Math.floor(Date.now() / (1000 / this.cfg.fps))));
      return sendJpeg(res, this.pictures.frame(subject, width, num('frame') ?? 1, `EV ${event.id}`));
    }
    if (mode !== 'jpeg' && mode !== 'mjpeg') return sendText(res, 400, `Unsupported mode ${mode}`, 'text/plain');
    const maxfps = num('maxfps');
    // maxfps can only lower the rate: with a configured 5, asking for 30 gives 5 and asking for 2
    // gives 2. A rate that is absent, zero or not a number becomes 100, while negative rates pass
    // through. The response is left to the registry from here on, so nothing may be sent on it
    // afterwards.
    this.streams.start(
      {
        monitorId, connkey: params.get('connkey') ?? '', port, fps: Math.min(this.cfg.fps, maxfps ?? this.cfg.fps), ...want,
        event, replay: params.get('replay') ?? 'none', rate: params.get('rate') !== null ? Number(params.get('rate')) || 100 : 100, frame: num('frame'),
      },
      res,
    );
  }
}
