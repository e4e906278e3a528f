// The demo recorder: startRecorder(config) starts a stand-in recording server on its ports.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_MONITORS, type RecorderConfig } from './data';
import { EventServer, type AlarmEvent, type EventClient } from './eventServer';
import { Journal } from './journal';
import { normalAppPath } from './appFiles';
import { Recorder, type FaultRule, type ResolvedConfig } from './recorder';

export type { RecorderConfig, AuthKind, MonitorSpec, EventSpec, GroupSpec, StateSpec } from './data';
export type { JournalRequest, JournalStream } from './journal';
export type { FaultRule } from './recorder';
export { Journal } from './journal';

/**
 * The bases of one port. Each port repeats the same prefix and paths, so only the origin differs
 * between the main, second and per-monitor sets.
 */
export interface ServerAddresses {
  portal: string;
  api: string;
  /** Base of the streaming program: "/nph-qvs" follows it. */
  streaming: string;
}

export interface RecorderAddresses extends ServerAddresses {
  host: string;
  port: number;
  /**
   * Null when the configuration sets eventServerPort to null.
   */
  websocket: string | null;
  release: string;
  /** The served app's page, when the recorder serves one. */
  app: string | null;
  /** With a streaming base port: each monitor's own port and addresses. */
  monitors: Record<number, ServerAddresses & { port: number }>;
  /**
   * A monitor's port is this base plus its id: base 30000 and monitor 4 give 30004.
   */
  streamingBasePort: number;
  second: (ServerAddresses & { port: number }) | null;
}

/**
 * The fault controls of a running recorder. The first four append a rule to the recorder's fault
 * list, so repeated calls add up until reset, while the others set a flag or act at once on
 * tokens, streams or sockets.
 */
export interface Switches {
  /** Answer requests whose path and query contain `match` (or match it) with a status. */
  fail(match: string | RegExp, status?: number, times?: number): void;
  /** Delay matching answers. */
  delay(match: string | RegExp, ms: number, times?: number): void;
  /** Cut matching JSON answers in half. */
  breakJson(match: string | RegExp, times?: number): void;
  /** Close matching connections without an answer. */
  drop(match: string | RegExp, times?: number): void;
  /** Every API answer becomes 401 "API Disabled". */
  apiDisabled(on?: boolean): void;
  /** Make every token, session and hash stale now. */
  expireTokens(): void;
  /** End the open streams (of one monitor); returns how many. */
  killStreams(monitorId?: number): number;
  /** Streams stop sending frames but stay open. */
  stallStreams(monitorId?: number | 'all', on?: boolean): void;
  /** New streams end at once, open ones are killed. */
  deadStreams(monitorId?: number | 'all', on?: boolean): void;
  /**
   * Stops the recorder as if its programs had gone (true) or starts it again: open streams break
   * off without an end and every request is cut unanswered; the journal still records them.
   */
  stopped(on?: boolean): void;
  /** Cut every event-notification socket. */
  dropSockets(): number;
  /**
   * Affects auth messages from now on; sockets already authenticated stay so and still get alarms.
   * Does nothing without an event server.
   */
  refuseAuth(on?: boolean): void;
  /** Back to no faults. */
  reset(): void;
}

export interface AlarmRequest {
  monitorId: number;
  /** An existing event; without it a new event is recorded for the alarm. */
  eventId?: number;
  /**
   * Defaults to "Motion", both in a newly recorded event and in the message sent.
   */
  cause?: string;
  /**
   * One alarm with this set marks the whole message, since the flag is sent once for the list.
   */
  supplementary?: boolean;
}

/**
 * What the caller holds while the recorder runs. The journal, config and recorder are the live
 * objects the servers use, not copies, so changes made through them take effect.
 */
export interface RecorderHandle {
  addresses: RecorderAddresses;
  user: string;
  password: string;
  basicAuth: { user: string; password: string } | null;
  config: ResolvedConfig;
  journal: Journal;
  switches: Switches;
  recorder: Recorder;
  /** Sends an alarm over the event-notification websocket; resolves the alarm's event ids. */
  sendAlarm(...alarms: AlarmRequest[]): { eventIds: number[]; clients: number };
  eventClients(): EventClient[];
  close(): Promise<void>;
}

/**
 * Fills in the defaults before any port is opened. Null and undefined are replaced, but an empty
 * string or 0 is kept, so a portalPath of "" stays empty.
 */
export function resolveConfig(config: RecorderConfig = {}): ResolvedConfig {
  const app = config.app ? { dir: config.app.dir, path: normalAppPath(config.app.path ?? '/qvkesta/') } : undefined;
  // Checked after normalAppPath, so any spelling that it turns into "/" is refused too.
  if (app?.path === '/') throw new Error('The app needs a path of its own, such as /qvkesta/');
  // The given fields are spread first so that the resolved ones below win, and fields without a
  // default pass through unchanged. Trailing slashes of the prefix go, because paths such as
  // "/api" are appended to it: "/rec/" would otherwise give "/rec//api".
  return {
    ...config,
    app,
    host: config.host ?? '127.0.0.1',
    prefix: (config.prefix ?? '').replace(/\/+$/, ''),
    portalPath: config.portalPath ?? '',
    apiPath: config.apiPath ?? '/api',
    cgiPath: config.cgiPath ?? '/cgi-bin',
    user: config.user ?? 'admin',
    password: config.password ?? 'demo-pass',
    auth: config.auth ?? 'token',
    version: config.version ?? '1.38.0',
    apiVersion: config.apiVersion ?? '2.0',
    timeZone: config.timeZone ?? 'UTC',
    pageSize: config.pageSize ?? 100,
    fps: config.fps ?? 5,
    monitors: config.monitors ?? DEFAULT_MONITORS,
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Once listening, this handler must go, or it would silently swallow the first later error
      // of the server.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function closeServer(server: Server): Promise<void> {
  // Lets a server that never started or is already closed pass without waiting.
  if (!server.listening) return;
  await new Promise<void>((resolve) => {
    // close alone stops new connections but waits for the open ones; cutting those lets the
    // callback come promptly.
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Opens the HTTP ports first, then the event server, and builds the addresses from the ports
 * really bound. A failure while opening a port closes the HTTP servers opened so far before it is
 * thrown on, since the caller gets no handle to close them with.
 */
export async function startRecorder(config: RecorderConfig = {}): Promise<RecorderHandle> {
  const cfg = resolveConfig(config);
  const journal = new Journal();
  const rec = new Recorder(cfg, journal, config.now ?? new Date());
  const servers: Server[] = [];
  const make = () => {
    const s = createServer();
    s.keepAliveTimeout = 5000;
    return s;
  };
  // Hands requests to the recorder with the port they came in on, and enters the server in the
  // list that cleanup and close work from. It follows listen because a port asked for as 0 is
  // known only then.
  const attach = (s: Server, port: number) => {
    s.on('request', (req, res) => rec.handle(req, res, port));
    servers.push(s);
  };

  try {
    const main = make();
    rec.ports.main = await listen(main, cfg.port ?? 0, cfg.host);
    attach(main, rec.ports.main);

    if (cfg.secondServer) {
      const second = make();
      rec.ports.second = await listen(second, 0, cfg.host);
      attach(second, rec.ports.second);
    }

    const ids = cfg.monitors!.map((m) => m.Id);
    // Every monitor needs base + id free at once, so the range is taken whole or not at all. Up to
    // 30 random bases from 20000 to 49999 are tried.
    if (cfg.streamingBasePort === 'auto') {
      for (let attempt = 0; attempt < 30 && !rec.ports.streamingBase; attempt++) {
        const base = 20000 + Math.floor(Math.random() * 30000);
        const opened: Server[] = [];
        try {
          for (const id of ids) {
            const s = make();
            await listen(s, base + id, cfg.host);
            opened.push(s);
          }
          rec.ports.streamingBase = base;
          // Attached only when the whole range is open, so servers of a failed attempt never reach
          // the shared list. The servers were opened in the order of ids, which makes index i fit
          // both.
          opened.forEach((s, i) => attach(s, base + ids[i]));
        } catch {
          // Frees the ports of this attempt before the next base is drawn. The server whose listen
          // failed is not among them and holds no port.
          await Promise.all(opened.map(closeServer));
        }
      }
      if (!rec.ports.streamingBase) throw new Error('No free range of per-monitor ports found');
    } else if (typeof cfg.streamingBasePort === 'number' && cfg.streamingBasePort > 0) {
      // A fixed base gets no second try: one taken port fails the start, and the outer catch
      // closes what was opened.
      rec.ports.streamingBase = cfg.streamingBasePort;
      for (const id of ids) {
        const s = make();
        await listen(s, cfg.streamingBasePort + id, cfg.host);
        attach(s, cfg.streamingBasePort + id);
      }
    }
  } catch (e) {
    await Promise.all(servers.map(closeServer));
    throw e;
  }

  let events: EventServer | null = null;
  // Only null turns the event server off; left undefined, it starts on a free port.
  if (cfg.eventServerPort !== null) {
    events = new EventServer({
      host: cfg.host,
      port: cfg.eventServerPort ?? 0,
      version: cfg.eventServerVersion ?? '6.1.28',
      // With auth "none" any login passes. Otherwise values that are not strings count as null
      // instead of being converted, so the number 123 is not taken for the password "123".
      checkCredentials: (u, p) => cfg.auth === 'none' || rec.auth.credentialsMatch(typeof u === 'string' ? u : null, typeof p === 'string' ? p : null),
    });
    try {
      await events.listen();
    } catch (e) {
      // The HTTP servers are already listening here, outside the reach of the earlier catch.
      await Promise.all(servers.map(closeServer));
      throw e;
    }
  }

  const origin = (port: number) => `http://${cfg.host}:${port}`;
  const at = (port: number): ServerAddresses => ({
    portal: `${origin(port)}${cfg.prefix}${cfg.portalPath}`,
    api: `${origin(port)}${cfg.prefix}${cfg.apiPath}`,
    streaming: `${origin(port)}${cfg.prefix}${cfg.cgiPath}`,
  });
  const monitors: RecorderAddresses['monitors'] = {};
  // Stays empty without a streaming base, when the monitors have no ports of their own.
  if (rec.ports.streamingBase) for (const m of cfg.monitors!) monitors[m.Id] = { port: rec.ports.streamingBase + m.Id, ...at(rec.ports.streamingBase + m.Id) };
  const addresses: RecorderAddresses = {
    host: cfg.host,
    port: rec.ports.main,
    ...at(rec.ports.main),
    websocket: events ? `ws://${cfg.host}:${events.port}` : null,
    release: `${origin(rec.ports.main)}/releases/latest`,
    app: cfg.app ? `${origin(rec.ports.main)}${cfg.app.path}` : null,
    monitors,
    streamingBasePort: rec.ports.streamingBase,
    second: rec.ports.second ? { port: rec.ports.second, ...at(rec.ports.second) } : null,
  };

  // Reads rec.faults at each call, because reset puts a new array in its place.
  const rule = (r: FaultRule) => rec.faults.push(r);
  const switches: Switches = {
    fail: (match, status = 500, times) => rule({ match, status, times }),
    delay: (match, delayMs, times) => rule({ match, delayMs, times }),
    breakJson: (match, times) => rule({ match, brokenJson: true, times }),
    drop: (match, times) => rule({ match, drop: true, times }),
    apiDisabled: (on = true) => {
      rec.apiDisabled = on;
    },
    expireTokens: () => rec.auth.expireAll(),
    killStreams: (monitorId) => rec.streams.kill(monitorId),
    stallStreams: (monitorId = 'all', on = true) => rec.streams.stall(monitorId, on),
    deadStreams: (monitorId = 'all', on = true) => rec.streams.dead(monitorId, on),
    // The flag is set before the streams are cut, so a client that reconnects at once already
    // meets a stopped recorder. Starting again only clears the flag.
    stopped: (on = true) => {
      rec.stopped = on;
      if (on) rec.streams.cutAll('stopped');
    },
    dropSockets: () => events?.dropSockets() ?? 0,
    refuseAuth: (on = true) => {
      if (events) events.refuseAuth = on;
    },
    // Clears lasting faults only; expired tokens and sockets already cut are not brought back.
    reset: () => {
      rec.faults = [];
      rec.apiDisabled = false;
      rec.stopped = false;
      rec.streams.resetFaults();
      if (events) events.refuseAuth = false;
    },
  };

  // On unless set to false. Monitors for which the recorder has no subject are left out.
  if (cfg.prerender !== false) {
    const subjects = cfg.monitors!.map((m) => rec.subject(m.Id)).filter((x) => x !== undefined);
    // the small first pictures of a montage, then the size of its streams and most screens
    for (const width of [160, 320]) rec.pictures.prerender(subjects, width);
  }

  let closed = false;
  return {
    addresses,
    user: cfg.user,
    password: cfg.password,
    basicAuth: cfg.basicAuth ?? null,
    config: cfg,
    journal,
    switches,
    recorder: rec,
    // Turns the requests into one list and sends it as a single message per client, each filtered
    // by that client's monitors. The ids come back in the order of the requests.
    sendAlarm: (...alarms) => {
      const list: AlarmEvent[] = alarms.map((a) => {
        const mon = rec.store.monitor(a.monitorId);
        let id = a.eventId;
        // The new event is stored before the alarm goes out, so a client can look it up as soon as
        // it hears of it. It is recorded even if nobody is connected.
        if (id === undefined) {
          const ev = rec.store.addEvent({ MonitorId: a.monitorId, StartTime: new Date(), Length: 10, Cause: a.cause ?? 'Motion', Notes: 'Motion: All', AlarmFrames: 3, MaxScore: 60 });
          id = Number(ev.record.Id);
        }
        // An unknown monitor still gets a name, such as "Monitor 7".
        return { MonitorId: a.monitorId, EventId: id, Name: String(mon?.Name ?? `Monitor ${a.monitorId}`), Cause: a.cause ?? 'Motion' };
      });
      // Without an event server the count is 0, but the event ids are still returned.
      const clients = events ? events.sendAlarm(list, alarms.some((a) => a.supplementary)) : 0;
      return { eventIds: list.map((e) => e.EventId), clients };
    },
    eventClients: () => events?.connections() ?? [],
    close: async () => {
      // Makes a repeated close harmless: the shutdown steps run once.
      if (closed) return;
      closed = true;
      rec.pictures.stop();
      // Streams are ended before their servers, whose close would otherwise cut them off
      // mid-connection.
      rec.streams.closeAll();
      await Promise.all([...servers.map(closeServer), events?.close()]);
    },
  };
}
