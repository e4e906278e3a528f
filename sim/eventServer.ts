// The event-notification websocket: authentication, push tokens, badge, monitor filter, alarms.
import { createServer, type Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

export interface AlarmEvent {
  MonitorId: number;
  EventId: number;
  Name: string;
  Cause?: string;
}

/**
 * State of one open socket, made in connected and then updated by message as the client sends
 * auth, push and control messages. The object lives as long as its map entry and is lost when the
 * socket goes, so a reconnecting client starts unauthenticated and without a filter.
 */
export interface EventClient {
  authenticated: boolean;
  user?: string;
  appversion?: string;
  pushToken?: string;
  platform?: string;
  pushState?: string;
  badge?: number;
  /**
   * Empty means no filter, not no monitors: sendAlarm then passes events of every monitor.
   */
  monlist: number[];
  intlist: number[];
  /**
   * Messages that parsed to an object, in order of arrival, including those that were then
   * refused.
   */
  received: Record<string, unknown>[];
}

export interface EventServerOptions {
  host: string;
  port: number;
  version: string;
  checkCredentials: (user: unknown, password: unknown) => boolean;
}

/**
 * Reads a comma-separated list such as "1, x,3" into [1, 3], dropping entries that are not finite
 * numbers. A blank or non-string value gives an empty list, which sendAlarm takes as no filter.
 */
function idList(v: unknown): number[] {
  if (typeof v !== 'string' || v.trim() === '') return [];
  return v.split(',').map((x) => Number(x.trim())).filter((x) => Number.isFinite(x));
}

export class EventServer {
  private http: Server;
  private wss: WebSocketServer;
  private clients = new Map<WebSocket, EventClient>();
  refuseAuth = false;
  /**
   * Zero until listen succeeds, then the port really bound, which matters when the options ask for
   * port 0.
   */
  port = 0;

  constructor(private readonly o: EventServerOptions) {
    this.http = createServer((_req, res) => {
      // Plain HTTP requests end here with 426, Upgrade Required; websocket handshakes go to the
      // socket server attached to the same HTTP server.
      res.writeHead(426, { 'Content-Type': 'text/plain' });
      res.end('websocket only');
    });
    this.wss = new WebSocketServer({ server: this.http });
    // A failed listen is the listen's own rejection; the socket server only echoes it.
    this.wss.on('error', () => {});
    this.wss.on('connection', (ws) => this.connected(ws));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      // Attached before listening starts, so a port already in use rejects the promise.
      this.http.once('error', reject);
      this.http.listen(this.o.port, this.o.host, () => resolve());
    });
    const a = this.http.address();
    this.port = typeof a === 'object' && a ? a.port : 0;
    return this.port;
  }

  private connected(ws: WebSocket): void {
    // The message handler closes over this object, which is how a login in one message still
    // counts in the next.
    const client: EventClient = { authenticated: false, monlist: [], intlist: [], received: [] };
    this.clients.set(ws, client);
    ws.on('close', () => this.clients.delete(ws));
    ws.on('error', () => this.clients.delete(ws));
    ws.on('message', (raw) => this.message(ws, client, raw.toString()));
  }

  private reply(ws: WebSocket, body: Record<string, unknown>): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(body));
  }

  /**
   * Order matters here: the text is parsed, recorded, tried as auth, and only then held against
   * the login check that guards the push and control branches.
   */
  private message(ws: WebSocket, client: EventClient, text: string): void {
    let msg: { event?: unknown; data?: Record<string, unknown>; token?: unknown };
    try {
      msg = JSON.parse(text);
    } catch {
      return this.reply(ws, { event: 'unknown', type: '', status: 'Fail', reason: 'BADJSON' });
    }
    // JSON.parse also accepts null, numbers and strings, which have no fields to read.
    if (!msg || typeof msg !== 'object') return this.reply(ws, { event: 'unknown', type: '', status: 'Fail', reason: 'BADJSON' });
    client.received.push(msg as Record<string, unknown>);
    const data = msg.data && typeof msg.data === 'object' ? msg.data : {};
    const event = String(msg.event ?? '');
    if (event === 'auth') {
      // With refuseAuth on, the credentials are not even checked. A failed auth also withdraws an
      // earlier login on the same socket, which stays open.
      if (this.refuseAuth || !this.o.checkCredentials(data.user, data.password)) {
        client.authenticated = false;
        return this.reply(ws, { event: 'auth', type: '', status: 'Fail', reason: 'BADAUTH' });
      }
      client.authenticated = true;
      client.user = String(data.user ?? '');
      client.appversion = typeof data.appversion === 'string' ? data.appversion : undefined;
      client.monlist = idList(data.monlist);
      client.intlist = idList(data.intlist);
      return this.reply(ws, { event: 'auth', type: '', version: this.o.version, status: 'Success', reason: '' });
    }
    if (!client.authenticated) return this.reply(ws, { event, type: '', status: 'Fail', reason: 'NOAUTH' });
    if (event === 'push' && data.type === 'token') {
      client.pushToken = String(data.token ?? '');
      client.platform = String(data.platform ?? '');
      client.pushState = String(data.state ?? 'enabled');
      // Registering a token without a list keeps the filter set at login, unlike auth and
      // control/filter, where a missing list clears it.
      if (data.monlist !== undefined) client.monlist = idList(data.monlist);
      if (data.intlist !== undefined) client.intlist = idList(data.intlist);
      return this.reply(ws, { event: 'push', type: 'token', status: 'Success', reason: '' });
    }
    if (event === 'push' && data.type === 'badge') {
      client.badge = Number(data.badge ?? 0);
      return this.reply(ws, { event: 'push', type: 'badge', status: 'Success', reason: '' });
    }
    if (event === 'control' && data.type === 'filter') {
      client.monlist = idList(data.monlist);
      client.intlist = idList(data.intlist);
      return this.reply(ws, { event: 'control', type: 'filter', status: 'Success', reason: '' });
    }
    if (event === 'control' && data.type === 'version') {
      return this.reply(ws, { event: 'control', type: 'version', version: this.o.version, status: 'Success', reason: '' });
    }
    return this.reply(ws, { event, type: '', status: 'Fail', reason: 'NOTSUPPORTED' });
  }

  /** Sends an alarm to every authenticated client whose filter lets one of its events through; returns how many got it. */
  sendAlarm(events: AlarmEvent[], supplementary = false): number {
    let n = 0;
    for (const [ws, c] of this.clients) {
      if (!c.authenticated) continue;
      // With monlist [2, 5] and events of monitors 1, 5 and 5, the client gets one message holding
      // the last two.
      const wanted = c.monlist.length === 0 ? events : events.filter((e) => c.monlist.includes(e.MonitorId));
      if (wanted.length === 0) continue;
      this.reply(ws, {
        event: 'alarm',
        type: '',
        status: 'Success',
        supplementary: supplementary ? 'true' : 'false',
        events: wanted.map((e) => ({ Name: e.Name, MonitorId: e.MonitorId, EventId: e.EventId, Cause: e.Cause ?? '' })),
      });
      n++;
    }
    return n;
  }

  /** Cuts every open socket without a closing handshake, as a lost network would. */
  dropSockets(): number {
    // Counted before the map is cleared. Clearing at once keeps connections() from listing dead
    // sockets until their close events arrive.
    const n = this.clients.size;
    for (const ws of this.clients.keys()) ws.terminate();
    this.clients.clear();
    return n;
  }

  connections(): EventClient[] {
    return [...this.clients.values()];
  }

  async close(): Promise<void> {
    // Upgraded sockets are not covered by closeAllConnections, so they are cut first. Closing the
    // socket server leaves the HTTP server it was given running, which therefore needs its own
    // close.
    this.dropSockets();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
