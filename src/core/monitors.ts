// The monitor list of the current server: loading, de-duplication, order, layout marks and the
// per-monitor URLs. URL derivation and list shaping are pure functions; the service below owns the
// loaded list and the order of the requests.
import type { CacheKey } from './apiCache';

export interface ServerRecord {
  Id?: string | number;
  Hostname?: string;
  Protocol?: string;
  Port?: string | number;
  PathToApi?: string;
  [field: string]: unknown;
}

export interface MonitorGroupRef {
  id: string | number;
  name: string;
}

export interface MonitorRecord {
  Id: string;
  Name?: string;
  Sequence?: string | number;
  ServerId?: string | number;
  Orientation?: string;
  SaveJPEGs?: string | number;
  VideoWriter?: string | number;
  connKey?: string;
  rndKey?: string;
  isAlarmed?: boolean;
  recordingType?: string;
  Server?: ServerRecord;
  streamingURL?: string;
  controlURL?: string;
  recordingURL?: string;
  baseURL?: string;
  apiURL?: string;
  imageMode?: string;
  listDisplay?: string;
  Group?: MonitorGroupRef[];
  regenTime?: number;
  regenHandle?: ReturnType<typeof setTimeout> | number | null;
  [field: string]: unknown;
}

export interface MonitorEntry {
  Monitor: MonitorRecord;
  Monitor_Status?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Gives 1, -1, 0 or a not-comparable value; callers only test for 1, -1 or not -1. */
export type VersionCompare = (left: unknown, right: unknown) => unknown;

/** The whole number a text or number stands for, or null when it is not one. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = wholeNumber(a);
  return x !== null && x === wholeNumber(b);
}

/** The streaming base port as a number; 0 when the server has no per-monitor ports. */
export function basePortNumber(value: unknown): number {
  const n = wholeNumber(value);
  return n !== null && n > 0 ? n : 0;
}

export function monitorListURL(
  apiurl: string,
  apiVersion: unknown,
  authSession: string | undefined,
  versionCompare: VersionCompare,
): string {
  let url = apiurl + '/monitors/index/Type!=:WebSite';
  if (versionCompare(apiVersion, '1.37.39') === 1) url += '/Deleted=:0';
  url += versionCompare(apiVersion, '1.37.12') === 1 ? '/Capturing!=:None' : '/Function!=:None';
  return url + '.json?' + (authSession ?? '');
}

/** Repeated ids collapse into the last entry; the result is ordered by id. */
export function dedupeMonitors(list: MonitorEntry[]): MonitorEntry[] {
  const byId = new Map<string, MonitorEntry>();
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || !entry.Monitor) continue;
    const n = wholeNumber(entry.Monitor.Id);
    byId.set(n === null ? 'x' + String(entry.Monitor.Id) : String(n), entry);
  }
  return sortStable([...byId.values()], (e) => wholeNumber(e.Monitor.Id));
}

export function sortBySequence(list: MonitorEntry[]): MonitorEntry[] {
  return sortStable(list, (e) => wholeNumber(e.Monitor.Sequence));
}

// Entries without a number go last, in their old order.
function sortStable<T>(list: T[], key: (item: T) => number | null): T[] {
  return list
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => {
      const ka = a.k ?? Number.POSITIVE_INFINITY;
      const kb = b.k ?? Number.POSITIVE_INFINITY;
      return ka === kb ? a.index - b.index : ka < kb ? -1 : 1;
    })
    .map((x) => x.item);
}

export interface ParsedURI {
  scheme: string;
  host: string;
  port: string;
  path: string;
}

/** Splits a URL into scheme, host, port and path; a text without a scheme is all path. */
export function parseURI(text: string | undefined | null): ParsedURI {
  const value = text ?? '';
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(.*)$/.exec(value);
  if (!m) return { scheme: '', host: '', port: '', path: value };
  let authority = m[2];
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host = authority;
  let port = '';
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (hp) {
    host = hp[1];
    port = hp[2] ?? '';
  }
  return { scheme: m[1], host, port, path: m[3] };
}

export interface UrlProfile {
  url: string;
  apiurl: string;
  streamingurl: string;
  disableSimulStreaming?: boolean;
}

export interface MonitorURLs {
  baseURL: string;
  controlURL: string;
  recordingURL: string;
  streamingURL: string;
  apiURL: string;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** The server's host name with a scheme in front, as the monitor list stores it back. */
export function qualifiedHostname(server: ServerRecord, portalUrl: string): string {
  const hostname = server.Hostname ?? '';
  if (/^https?:\/\//i.test(hostname)) return hostname;
  if (isSet(server.Protocol)) return server.Protocol + '://' + hostname;
  return (/https:\/\//i.test(portalUrl ?? '') ? 'https://' : 'http://') + hostname;
}

/**
 * The URLs of one monitor. `server` is the matching record of the server list (multi-server), or
 * undefined for a single server. A base port above 0 with simultaneous streaming on gives each
 * monitor its own port: base port plus monitor id.
 */
export function deriveMonitorURLs(
  monitorId: unknown,
  server: ServerRecord | undefined,
  profile: UrlProfile,
  basePort: unknown,
): MonitorURLs {
  const base = basePortNumber(basePort);
  const id = wholeNumber(monitorId);
  const perMonitorPort = base > 0 && !profile.disableSimulStreaming && id !== null ? base + id : 0;
  const portal = parseURI(profile.url);
  const streaming = parseURI(profile.streamingurl);

  if (server) {
    const h = parseURI(qualifiedHostname(server, profile.url));
    const host = h.host || h.path;
    let baseURL = (h.scheme || portal.scheme) + '://' + host;
    if (base <= 0 || profile.disableSimulStreaming) {
      // Port 0 cannot be connected to: such a record names no port.
      if (isSet(server.Port) && wholeNumber(server.Port) !== 0) baseURL += ':' + server.Port;
      else if (h.port || portal.port) baseURL += ':' + (h.port || portal.port);
    } else if (perMonitorPort) {
      baseURL += ':' + perMonitorPort;
    }
    const control = baseURL + portal.path;
    return {
      baseURL,
      controlURL: control,
      recordingURL: control,
      streamingURL: baseURL + (streaming.path || portal.path),
      apiURL: baseURL + (server.PathToApi ?? ''),
    };
  }

  let streamingURL = profile.streamingurl;
  let controlURL = profile.url;
  if (perMonitorPort) {
    const hostPart =
      streaming.scheme + '://' + (streaming.host || streaming.path) + ':' + perMonitorPort;
    const streamingPath = streaming.host ? streaming.path : '';
    streamingURL = hostPart + streamingPath;
    controlURL = hostPart + (portal.host ? portal.path : '');
  }
  return {
    baseURL: profile.url,
    controlURL,
    recordingURL: controlURL,
    streamingURL,
    apiURL: profile.apiurl,
  };
}

export function recordingTypeText(monitor: MonitorRecord, translate: (key: string) => string): string {
  let text = '';
  if (Number(monitor.SaveJPEGs) > 0) text = translate('kImages');
  const writer = Number(monitor.VideoWriter);
  if (writer > 0) {
    if (text) text += ' + ';
    text +=
      translate('kVideo') +
      ' (' +
      translate(writer === 1 ? 'kMonitorVideoEncode' : 'kMonitorVideoPassThru') +
      ')';
  }
  return text || translate('kImages');
}

export function imageModeFor(apiVersion: unknown, versionCompare: VersionCompare): 'path' | 'fid' {
  return versionCompare(apiVersion, '1.30') === -1 ? 'path' : 'fid';
}

interface Position {
  attr?: unknown;
  display?: unknown;
}

function parsePositions(value: unknown): Position[] | null {
  if (Array.isArray(value)) return value as Position[];
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as Position[]) : null;
  } catch {
    return null;
  }
}

/**
 * Marks each monitor "show", "noshow" or "blank" by the saved layout. Returns false when a layout
 * was present but could not be read (it then counts as empty).
 */
export function markDisplayStatus(
  list: MonitorEntry[],
  montagePositions: unknown,
  currentMontageProfile: unknown,
  defaultProfileLabel: string,
): boolean {
  if (montagePositions === undefined || montagePositions === null || montagePositions === '' ||
      (Array.isArray(montagePositions) && montagePositions.length === 0)) {
    for (const e of list) e.Monitor.listDisplay = 'show';
    return true;
  }
  const parsed = parsePositions(montagePositions);
  const positions = parsed ?? [];
  const fallback = currentMontageProfile === defaultProfileLabel ? 'show' : 'noshow';
  for (const e of list) {
    let display: string | undefined;
    for (const p of positions) {
      if (p && (sameId(p.attr, e.Monitor.Id) || p.attr === e.Monitor.Id)) display = String(p.display);
    }
    e.Monitor.listDisplay = display ?? fallback;
  }
  return parsed !== null;
}

export function findMonitor(list: MonitorEntry[], id: unknown): MonitorEntry | undefined {
  return list.find((e) => sameId(e.Monitor.Id, id));
}

/** The id of the next (1) or previous (-1) monitor, wrapping; the given id when it is not loaded. */
export function nextMonitorId(list: MonitorEntry[], id: unknown, direction: number): unknown {
  const at = list.findIndex((e) => sameId(e.Monitor.Id, id));
  if (at < 0) return id;
  let next = at + (direction < 0 ? -1 : 1);
  if (next < 0) next = list.length - 1;
  if (next >= list.length) next = 0;
  return list[next].Monitor.Id;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// --- the service ---------------------------------------------------------------------------

export interface MonitorProfile extends UrlProfile {
  montagePositions?: unknown;
  currentMontageProfile?: unknown;
}

export interface LoadingOverlay {
  show(options: { text: string; noBackdrop?: boolean; duration?: number; onCancel?: () => void }): void;
  hide(): void;
}

export interface MonitorDeps {
  getLogin(): MonitorProfile;
  state: { authSession?: string; apiVersion?: unknown };
  cacheOrHttp(
    url: string,
    key: CacheKey,
    obfuscate: boolean,
    expiry: number,
    accept?: (body: unknown) => boolean,
  ): Promise<unknown>;
  getQVState(): Promise<unknown>;
  getQvsMultiPortSupport(): Promise<unknown>;
  getQVGroups(): Promise<unknown>;
  getAuthKey(monitorId: string): Promise<unknown>;
  bus: { emit(name: 'monitors-hard-reload'): void };
  overlay: LoadingOverlay;
  banner(kind: string, lines: string[]): void;
  translate(key: string): string;
  log(text: string, level?: string): void;
  debug(text: string): void;
  versionCompare: VersionCompare;
  genConnKey(): string;
  random?: () => number;
  now?: () => number;
  loadingTimeout?: number;
}

export interface MonitorService {
  getMonitors(force?: number | boolean): Promise<MonitorEntry[]>;
  getMonitorsNow(): MonitorEntry[];
  setMonitors(list: MonitorEntry[]): void;
  regenConnKeys(entry?: MonitorEntry): void;
  reloadMonitorDisplayStatus(): void;
  getServers(): ServerRecord[];
  isLoaded(): boolean;
  getMonitorName(id: unknown): string;
  getMonitorObject(id: unknown): MonitorEntry | undefined;
  getImageMode(id: unknown): string;
  getStreamingURL(id: unknown): string;
  getRecordingURL(id: unknown): string;
  isNotHidden(id: unknown): boolean;
  getNextMonitor(id: unknown, direction: number): unknown;
}

const hasList = (member: string) => (body: unknown) =>
  !!body && typeof body === 'object' && Array.isArray((body as Record<string, unknown>)[member]);

export function createMonitorService(deps: MonitorDeps): MonitorService {
  let monitors: MonitorEntry[] = [];
  let monitorsLoaded = 0;
  let servers: ServerRecord[] = [];
  const now = () => (deps.now ?? Date.now)();
  const rndKey = () => String(1 + Math.floor((deps.random ?? Math.random)() * 999999));

  function reloadMonitorDisplayStatus(): void {
    const p = deps.getLogin();
    const ok = markDisplayStatus(
      monitors,
      p.montagePositions,
      p.currentMontageProfile,
      deps.translate('kMontageDefaultProfile'),
    );
    if (!ok) deps.debug('Saved montage layout could not be read; treating it as empty');
  }

  function deriveFields(basePort: unknown): void {
    const profile = deps.getLogin();
    for (const entry of monitors) {
      const m = entry.Monitor;
      if (typeof m.Orientation === 'string') m.Orientation = m.Orientation.replace('ROTATE_', '');
      m.recordingType = recordingTypeText(m, deps.translate);
      m.isAlarmed = false;
      m.connKey = deps.genConnKey();
      m.rndKey = rndKey();
      const server = servers.find((s) => sameId(s.Id, m.ServerId));
      if (server) {
        server.Hostname = qualifiedHostname(server, profile.url);
        m.Server = server;
      }
      Object.assign(m, deriveMonitorURLs(m.Id, server, profile, basePort));
      m.imageMode = imageModeFor(deps.state.apiVersion, deps.versionCompare);
    }
  }

  async function getMonitors(force?: number | boolean): Promise<MonitorEntry[]> {
    deps.overlay.show({
      text: deps.translate('kLoadingMonitors'),
      noBackdrop: true,
      duration: deps.loadingTimeout ?? 15000,
    });
    if (monitorsLoaded === 1 && !(force === 1 || force === true)) {
      deps.log('Returning already loaded monitors');
      await settle(deps.getQVState());
      deps.overlay.hide();
      return monitors;
    }
    const profile = deps.getLogin();
    const url = monitorListURL(profile.apiurl, deps.state.apiVersion, deps.state.authSession, deps.versionCompare);
    await settle(deps.getQVState());
    const basePort = (await settle(deps.getQvsMultiPortSupport())).value ?? 0;

    const query = deps.cacheOrHttp(url, 'cached_monitors', true, 86400, hasList('monitors'));
    deps.bus.emit('monitors-hard-reload');
    let body: unknown;
    try {
      body = await query;
    } catch (error) {
      deps.log('Monitor load failed ' + errorText(error), 'error');
      monitors = [];
      deps.banner('error', ['error retrieving monitor list', 'please try again']);
      deps.overlay.hide();
      monitorsLoaded = 0;
      return monitors;
    }

    if (hasList('monitors')(body)) monitors = (body as { monitors: MonitorEntry[] }).monitors;
    monitors = dedupeMonitors(monitors);
    if (!deps.state.authSession && monitors.length > 0) {
      void settle(deps.getAuthKey(monitors[0].Monitor.Id));
    }
    monitors = sortBySequence(monitors);
    monitorsLoaded = 1;
    reloadMonitorDisplayStatus();

    const serverQuery = deps.cacheOrHttp(
      profile.apiurl + '/servers.json?' + (deps.state.authSession ?? ''),
      'cached_multi_servers',
      true,
      86400,
      hasList('servers'),
    );
    deps.overlay.hide();
    deps.log('Monitor load was successful, loaded ' + monitors.length + ' monitors');

    const answer = await settle(serverQuery);
    servers = hasList('servers')(answer.value)
      ? (answer.value as { servers: { Server: ServerRecord }[] }).servers.map((s) => s?.Server).filter(Boolean)
      : [];
    if (answer.error !== undefined) deps.debug('Server list failed: ' + errorText(answer.error));
    deriveFields(basePort);
    reloadMonitorDisplayStatus();
    // The groups query always completes; a broken one must not keep the list from its callers.
    await settle(deps.getQVGroups());
    return monitors;
  }

  function regenOne(entry: MonitorEntry): void {
    const m = entry.Monitor;
    const old = m.connKey;
    m.connKey = deps.genConnKey();
    m.regenTime = now();
    if (m.regenHandle) {
      clearTimeout(m.regenHandle as Parameters<typeof clearTimeout>[0]);
      m.regenHandle = null;
    }
    deps.debug('Regenerated connkey of ' + m.Name + ' from ' + old + ' to ' + m.connKey);
  }

  const lookup = <T>(id: unknown, read: (m: MonitorRecord) => T, missing: T): T => {
    const e = findMonitor(monitors, id);
    return e ? read(e.Monitor) : missing;
  };

  return {
    getMonitors,
    getMonitorsNow: () => monitors,
    setMonitors(list) {
      monitors = list;
    },
    regenConnKeys(entry) {
      if (entry) return regenOne(entry);
      for (const e of monitors) {
        regenOne(e);
        e.Monitor.rndKey = rndKey();
      }
    },
    reloadMonitorDisplayStatus,
    getServers: () => servers,
    isLoaded: () => monitorsLoaded === 1,
    getMonitorName: (id) => lookup(id, (m) => m.Name ?? '(Unknown)', '(Unknown)'),
    getMonitorObject: (id) => findMonitor(monitors, id),
    getImageMode: (id) => lookup(id, (m) => m.imageMode ?? '(Unknown)', '(Unknown)'),
    getStreamingURL: (id) => lookup(id, (m) => m.streamingURL ?? '(Unknown)', '(Unknown)'),
    getRecordingURL: (id) => lookup(id, (m) => m.controlURL ?? '(Unknown)', '(Unknown)'),
    isNotHidden: (id) => lookup(id, (m) => m.listDisplay === 'show', true),
    getNextMonitor(id, direction) {
      const next = nextMonitorId(monitors, id, direction);
      if (!findMonitor(monitors, id)) deps.log('getNextMonitor: monitor ' + String(id) + ' is not loaded');
      return next;
    },
  };
}

/** Waits for a result without letting its failure escape. */
export async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await p };
  } catch (error) {
    return { error: error ?? 'failed' };
  }
}
