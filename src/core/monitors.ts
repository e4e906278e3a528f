// The monitor list of the current server: loading, de-duplication, order, layout marks and the
// per-monitor URLs. URL derivation and list shaping are pure functions; the service below is plain
// functions over a slice of the connection, keeping the loaded list and the servers in its `store`.
import type { ApiSlice, Bound } from './api';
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

/** What the service remembers between calls: the loaded list and the recording servers. */
export interface MonitorStore {
  monitors: MonitorEntry[];
  loaded: boolean;
  servers: ServerRecord[];
}

export function createMonitorStore(): MonitorStore {
  return { monitors: [], loaded: false, servers: [] };
}

/** Everything some monitor function needs; each takes only its part. */
export interface MonitorApi<P extends MonitorProfile = MonitorProfile> {
  session: ApiSlice<P>['session'];
  state: { authSession?: string; apiVersion?: unknown };
  store: MonitorStore;
  cacheOrHttp(
    url: string,
    key: CacheKey,
    obfuscate: boolean,
    expiry: number,
    accept?: (body: unknown) => boolean,
  ): Promise<unknown>;
  getQVState(): Promise<unknown>;
  /** The run-state check with the moment later cached reads may start (`decided`) apart from its end. */
  checkQVState(): { decided: Promise<unknown>; done: Promise<unknown> };
  getQvsMultiPortSupport(): Promise<unknown>;
  /** The groups query asked now, its answer applied over the loaded list by `apply`. */
  askQVGroups(): { apply(): Promise<unknown> };
  getAuthKey(monitorId: string): Promise<unknown>;
  bus: { emit(name: 'monitors-hard-reload'): void };
  overlay: LoadingOverlay;
  banner(kind: string, lines: string[]): void;
  translate(key: string): string;
  log(text: string, level?: string): void;
  versionCompare: VersionCompare;
  genConnKey(): string;
  random?: () => number;
  now?: () => number;
  loadingTimeout?: number;
}

type Slice<K extends keyof MonitorApi> = Pick<MonitorApi, K>;

const hasList = (member: string) => (body: unknown) =>
  !!body && typeof body === 'object' && Array.isArray((body as Record<string, unknown>)[member]);

const rndKey = (api: Slice<'random'>) => String(1 + Math.floor((api.random ?? Math.random)() * 999999));

export function reloadMonitorDisplayStatus(api: Slice<'session' | 'store' | 'translate'>): void {
  const p = api.session.profile();
  const ok = markDisplayStatus(
    api.store.monitors,
    p.montagePositions,
    p.currentMontageProfile,
    api.translate('kMontageDefaultProfile'),
  );
  if (!ok) api.session.debug('Saved montage layout could not be read; treating it as empty');
}

function deriveFields(
  api: Slice<'session' | 'store' | 'state' | 'translate' | 'genConnKey' | 'random' | 'versionCompare'>,
  basePort: unknown,
): void {
  const profile = api.session.profile();
  for (const entry of api.store.monitors) {
    const m = entry.Monitor;
    if (typeof m.Orientation === 'string') m.Orientation = m.Orientation.replace('ROTATE_', '');
    m.recordingType = recordingTypeText(m, api.translate);
    m.isAlarmed = false;
    m.connKey = api.genConnKey();
    m.rndKey = rndKey(api);
    const server = api.store.servers.find((s) => sameId(s.Id, m.ServerId));
    if (server) {
      server.Hostname = qualifiedHostname(server, profile.url);
      m.Server = server;
    }
    Object.assign(m, deriveMonitorURLs(m.Id, server, profile, basePort));
    m.imageMode = imageModeFor(api.state.apiVersion, api.versionCompare);
  }
}

export async function getMonitors(api: MonitorApi, force?: number | boolean): Promise<MonitorEntry[]> {
  const { store } = api;
  api.overlay.show({
    text: api.translate('kLoadingMonitors'),
    noBackdrop: true,
    duration: api.loadingTimeout ?? 15000,
  });
  if (store.loaded && !(force === 1 || force === true)) {
    api.log('Returning already loaded monitors');
    await settle(api.getQVState());
    api.overlay.hide();
    return store.monitors;
  }
  const profile = api.session.profile();
  const url = monitorListURL(profile.apiurl, api.state.apiVersion, api.state.authSession, api.versionCompare);
  // A changed run state flushes the cache both reads below go through: they wait for its
  // verdict. The base port is needed only for the addresses, so the list does not wait for it.
  const check = api.checkQVState();
  await settle(check.decided);
  const port = settle(api.getQvsMultiPortSupport());

  const query = api.cacheOrHttp(url, 'cached_monitors', true, 86400, hasList('monitors'));
  api.bus.emit('monitors-hard-reload');
  // The server list and the groups need nothing of the list's answer (only what is done with
  // theirs does), so they are asked beside it; on a failed list their answers are dropped.
  const serverQuery = settle(
    api.cacheOrHttp(profile.apiurl + '/servers.json?' + (api.state.authSession ?? ''), 'cached_multi_servers', true, 86400, hasList('servers')),
  );
  const groups = api.askQVGroups();
  const finished = async () => {
    await port;
    await settle(check.done);
  };
  let body: unknown;
  try {
    body = await query;
  } catch (error) {
    api.log('Monitor load failed ' + errorText(error), 'error');
    store.monitors = [];
    api.banner('error', ['error retrieving monitor list', 'please try again']);
    api.overlay.hide();
    store.loaded = false;
    await finished();
    return store.monitors;
  }

  if (hasList('monitors')(body)) store.monitors = (body as { monitors: MonitorEntry[] }).monitors;
  store.monitors = dedupeMonitors(store.monitors);
  if (!api.state.authSession && store.monitors.length > 0) {
    void settle(api.getAuthKey(store.monitors[0].Monitor.Id));
  }
  store.monitors = sortBySequence(store.monitors);
  store.loaded = true;
  reloadMonitorDisplayStatus(api);

  api.overlay.hide();
  api.log('Monitor load was successful, loaded ' + store.monitors.length + ' monitors');

  const answer = await serverQuery;
  const basePort = (await port).value ?? 0;
  store.servers = hasList('servers')(answer.value)
    ? (answer.value as { servers: { Server: ServerRecord }[] }).servers.map((s) => s?.Server).filter(Boolean)
    : [];
  if (answer.error !== undefined) api.session.debug('Server list failed: ' + errorText(answer.error));
  deriveFields(api, basePort);
  reloadMonitorDisplayStatus(api);
  // The groups query always completes; a broken one must not keep the list from its callers.
  await settle(groups.apply());
  await finished();
  return store.monitors;
}

function regenOne(api: Slice<'session' | 'genConnKey' | 'now'>, entry: MonitorEntry): void {
  const m = entry.Monitor;
  const old = m.connKey;
  m.connKey = api.genConnKey();
  m.regenTime = (api.now ?? Date.now)();
  if (m.regenHandle) {
    clearTimeout(m.regenHandle as Parameters<typeof clearTimeout>[0]);
    m.regenHandle = null;
  }
  api.session.debug('Regenerated connkey of ' + m.Name + ' from ' + old + ' to ' + m.connKey);
}

/** Renews the connection key of one monitor, or of every loaded one (with a new random key). */
export function regenConnKeys(
  api: Slice<'session' | 'store' | 'genConnKey' | 'now' | 'random'>,
  entry?: MonitorEntry,
): void {
  if (entry) return regenOne(api, entry);
  for (const e of api.store.monitors) {
    regenOne(api, e);
    e.Monitor.rndKey = rndKey(api);
  }
}

type StoreOnly = Slice<'store'>;

export const getMonitorsNow = (api: StoreOnly): MonitorEntry[] => api.store.monitors;

export function setMonitors(api: StoreOnly, list: MonitorEntry[]): void {
  api.store.monitors = list;
}

export const getServers = (api: StoreOnly): ServerRecord[] => api.store.servers;
export const isLoaded = (api: StoreOnly): boolean => api.store.loaded;

function lookup<T>(api: StoreOnly, id: unknown, read: (m: MonitorRecord) => T, missing: T): T {
  const e = findMonitor(api.store.monitors, id);
  return e ? read(e.Monitor) : missing;
}

export const getMonitorName = (api: StoreOnly, id: unknown): string =>
  lookup(api, id, (m) => m.Name ?? '(Unknown)', '(Unknown)');
export const getMonitorObject = (api: StoreOnly, id: unknown): MonitorEntry | undefined =>
  findMonitor(api.store.monitors, id);
export const getImageMode = (api: StoreOnly, id: unknown): string =>
  lookup(api, id, (m) => m.imageMode ?? '(Unknown)', '(Unknown)');
export const getStreamingURL = (api: StoreOnly, id: unknown): string =>
  lookup(api, id, (m) => m.streamingURL ?? '(Unknown)', '(Unknown)');
export const getRecordingURL = (api: StoreOnly, id: unknown): string =>
  lookup(api, id, (m) => m.controlURL ?? '(Unknown)', '(Unknown)');
export const isNotHidden = (api: StoreOnly, id: unknown): boolean =>
  lookup(api, id, (m) => m.listDisplay === 'show', true);

export function getNextMonitor(api: Slice<'store' | 'log'>, id: unknown, direction: number): unknown {
  const next = nextMonitorId(api.store.monitors, id, direction);
  if (!findMonitor(api.store.monitors, id)) api.log('getNextMonitor: monitor ' + String(id) + ' is not loaded');
  return next;
}

/** The monitor functions as a screen is handed them, bound to the slice. */
export interface MonitorService {
  getMonitors: Bound<typeof getMonitors>;
  getMonitorsNow: Bound<typeof getMonitorsNow>;
  setMonitors: Bound<typeof setMonitors>;
  regenConnKeys: Bound<typeof regenConnKeys>;
  reloadMonitorDisplayStatus: Bound<typeof reloadMonitorDisplayStatus>;
  getServers: Bound<typeof getServers>;
  isLoaded: Bound<typeof isLoaded>;
  getMonitorName: Bound<typeof getMonitorName>;
  getMonitorObject: Bound<typeof getMonitorObject>;
  getImageMode: Bound<typeof getImageMode>;
  getStreamingURL: Bound<typeof getStreamingURL>;
  getRecordingURL: Bound<typeof getRecordingURL>;
  isNotHidden: Bound<typeof isNotHidden>;
  getNextMonitor: Bound<typeof getNextMonitor>;
}

/** Waits for a result without letting its failure escape. */
export async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await p };
  } catch (error) {
    return { error: error ?? 'failed' };
  }
}
