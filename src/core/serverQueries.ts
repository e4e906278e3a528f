// Server settings and state: run state, groups, streaming base port, version, streaming path,
// privacy notice, hash log-ins and time zone. Each query completes with a value even when it
// fails, except the version query, which fails towards its caller. The queries are plain
// functions over a slice of the connection; what they learn and later answer from memory (the
// base port, the time zone, the group names) lives in the slice's `store`.
import type { ApiSlice, Bound } from './api';
import type { CacheKey } from './apiCache';
import { errorText, sameId, settle, type MonitorEntry, type VersionCompare } from './monitors';

export interface QueryProfile {
  apiurl: string;
  currentQVState?: string;
  currentMontageProfile?: string;
  montagePositions?: unknown;
  currentServerVersion?: string;
  [field: string]: unknown;
}

/** What the queries remember between calls. */
export interface QueryStore {
  /** Settings held in memory, by name. */
  configParams: Record<string, string | number>;
  snapshotFrame: 1 | 'snapshot';
  groupNames: string[];
  /** The server's zone, or the device's guess once the server could not be asked. */
  serverTimeZone: string;
  tzSupported: boolean;
}

export function createQueryStore(): QueryStore {
  return {
    configParams: { QV_EVENT_IMAGE_DIGITS: -1, QV_PATH_QVS: '', QV_MIN_STREAMING_PORT: -1 },
    snapshotFrame: 1,
    groupNames: [],
    serverTimeZone: '',
    tzSupported: false,
  };
}

/** Everything some query needs; each query takes only its part. */
export interface QueryApi<P extends QueryProfile = QueryProfile> extends ApiSlice<P> {
  state: { authSession?: string; apiValid?: boolean };
  store: QueryStore;
  cacheOrHttp(
    url: string,
    key: CacheKey,
    obfuscate: boolean,
    expiry: number,
    accept?: (body: unknown) => boolean,
  ): Promise<unknown>;
  flushAPICache(): Promise<unknown>;
  setLogin(profile: P): Promise<unknown>;
  proceedWithFreshLogin(options: { nobroadcast: boolean }): Promise<unknown>;
  setCurrentServerVersion(version: string): void;
  setCurrentServerMultiPortSupported(flag: boolean): void;
  getUnsupported(feature: string): boolean;
  setUnsupported(feature: string): void;
  getMonitorsNow(): MonitorEntry[];
  versionCompare: VersionCompare;
  bus: { emit(name: 'tz-updated'): void };
  log(text: string, level?: string): void;
  /** The device's zone name (guessed at most every so often, see `guessEvery`). */
  zoneGuess(): string;
}

/** The session and credential suffix every server path is built from, plus the parts `K`. */
type Slice<K extends keyof QueryApi> = Pick<QueryApi, 'session' | 'state' | K>;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object';

function configValue(body: unknown): unknown {
  return isRec(body) && isRec(body.config) ? body.config.Value : undefined;
}

/** How long a guess of the device zone holds: lists ask for it for every row they draw. */
export const ZONE_GUESS_MS = 60_000;

/** `guess`, asked again only once `ms` have passed since it was last asked (a guess builds a date formatter). */
export function guessEvery(guess: () => string, ms: number, now: () => number = Date.now): () => string {
  let at = -Infinity;
  let zone = '';
  return () => {
    const t = now();
    if (t - at >= ms || t < at) {
      zone = guess();
      at = t;
    }
    return zone;
  };
}

export function guessDeviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The name of the first active run state, "unknown" when none is; null when there is no list. */
export function activeStateName(body: unknown): string | null {
  if (!isRec(body) || !Array.isArray(body.states)) return null;
  for (const entry of body.states) {
    const s = isRec(entry) && isRec(entry.State) ? entry.State : null;
    if (s && String(s.IsActive) === '1') return String(s.Name);
  }
  return 'unknown';
}

interface GroupRow {
  Group?: { Id?: unknown; Name?: unknown; ParentId?: unknown };
  Monitor?: { Id?: unknown }[];
}

/**
 * The group entries of each monitor id: its own groups in answer order, each followed by the
 * groups above it. A parent chain that loops ends at the first group seen twice.
 */
export function groupEntriesByMonitor(groups: GroupRow[]): Map<number, { id: string | number; name: string }[]> {
  const result = new Map<number, { id: string | number; name: string }[]>();
  const ref = (g: NonNullable<GroupRow['Group']>) => ({ id: g.Id as string | number, name: String(g.Name ?? '') });
  for (const row of groups) {
    const g = row?.Group;
    if (!g || !Array.isArray(row.Monitor)) continue;
    for (const member of row.Monitor) {
      const id = Number.parseInt(String(member?.Id), 10);
      if (!Number.isSafeInteger(id)) continue;
      const list = result.get(id) ?? [];
      list.push(ref(g));
      const seen = new Set<unknown>([String(g.Id)]);
      let parentId = g.ParentId;
      while (parentId !== undefined && parentId !== null && parentId !== '' && !seen.has(String(parentId))) {
        seen.add(String(parentId));
        const parent = groups.find((r) => r?.Group && String(r.Group.Id) === String(parentId))?.Group;
        if (!parent) break;
        list.push(ref(parent));
        parentId = parent.ParentId;
      }
      result.set(id, list);
    }
  }
  return result;
}

const hasGroups = (body: unknown): body is { groups: unknown[] } => isRec(body) && Array.isArray(body.groups);

/** Only a definite refusal by the server (a 4xx other than 401) says a feature is missing. */
export function isDefiniteRefusal(error: unknown): boolean {
  const status = isRec(error) ? Number(error.status) : NaN;
  return status >= 400 && status < 500 && status !== 401;
}

const serverPath = (api: Slice<never>, path: string) => api.session.profile().apiurl + path + '?' + (api.state.authSession ?? '');

type StateSlice = Slice<'http' | 'setLogin' | 'flushAPICache' | 'proceedWithFreshLogin' | 'log'>;

/** The run-state check as its two moments: see `checkQVState`. */
export interface StateCheck {
  /** The answer is read and, on a change, the caches are flushed and the cleared layout stored. */
  decided: Promise<void>;
  /** The profile is stored as well: an unchanged state is stored all the same. */
  done: Promise<void>;
}

export async function getQVState(api: StateSlice): Promise<void> {
  await checkQVState(api).done;
}

/**
 * The run-state check. What reads through the cache waits for `decided`: a changed state
 * flushes it first. Storing a profile whose state did not change touches nothing such a read
 * needs, so `decided` does not wait for that store.
 */
export function checkQVState(api: StateSlice): StateCheck {
  let decide: () => void = () => undefined;
  const decided = new Promise<void>((resolve) => (decide = resolve));
  const done = runStateCheck(api, decide).finally(decide);
  return { decided, done };
}

async function runStateCheck(api: StateSlice, decide: () => void): Promise<void> {
  let body: unknown;
  try {
    body = (await api.http.get(serverPath(api, '/states.json'))).data;
  } catch (error) {
    api.session.debug('Run state query failed: ' + errorText(error));
    return;
  }
  const name = activeStateName(body);
  if (name === null) {
    api.session.debug('Run state answer holds no states');
    return;
  }
  const profile = api.session.profile();
  const known = profile.currentQVState ?? 'unknown';
  // A profile that never saw the state (new, or just saved) only learns it: that is no change
  // of the server's, and a fresh log-in now would empty the suffix under the loads running.
  if (known === 'unknown' || known === '') {
    decide();
    await storeLater(api, name, profile.serverName);
    return;
  }
  if (name !== known) {
    api.log('Run state changed from ' + profile.currentQVState + ' to ' + name + ', flushing caches');
    await settle(api.flushAPICache());
    const changed = api.session.profile();
    changed.currentQVState = name;
    changed.currentMontageProfile = '';
    changed.montagePositions = '';
    await settle(api.setLogin(changed));
    // Started after this check completes; its failure is the log-in's own business.
    queueMicrotask(() => void settle(api.proceedWithFreshLogin({ nobroadcast: true })));
    return;
  }
  decide();
  await storeLater(api, name, profile.serverName);
}

/**
 * Stores the profile with the run state it saw, once the reads waiting for the verdict are on
 * their way: the store is one transaction, and reads asked after it wait for it. The profile is
 * read at that time, so that a change stored meanwhile is kept; another profile made current
 * meanwhile is left alone.
 */
async function storeLater(api: StateSlice, name: string, serverName: unknown): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  const profile = api.session.profile();
  if (profile.serverName !== serverName) return;
  profile.currentQVState = name;
  await settle(api.setLogin(profile));
}

type GroupSlice = Slice<'cacheOrHttp' | 'store' | 'getUnsupported' | 'setUnsupported' | 'getMonitorsNow'>;

export function getQVGroups(api: GroupSlice): Promise<true> {
  return askQVGroups(api).apply();
}

/**
 * The groups query, asked now; `apply` does the rest over the monitors loaded by then. The
 * question needs no monitor list, so the list's load asks it beside the list.
 */
export function askQVGroups(api: GroupSlice): { apply(): Promise<true> } {
  const unsupported = api.getUnsupported('groups_associations');
  const answer = unsupported
    ? null
    : settle(api.cacheOrHttp(serverPath(api, '/groups/associations.json'), 'cached_qvgroups', false, 3600, hasGroups));
  return {
    async apply() {
      api.store.groupNames = [];
      if (!answer) return true;
      for (const e of api.getMonitorsNow()) if (!e.Monitor.Group) e.Monitor.Group = [];
      const { value: body, error } = await answer;
      if (error !== undefined) {
        api.session.debug('Groups query failed: ' + errorText(error));
        if (isDefiniteRefusal(error)) api.setUnsupported('groups_associations');
        return true;
      }
      if (!hasGroups(body)) {
        api.session.debug('No groups found');
        return true;
      }
      const rows = body.groups as GroupRow[];
      api.store.groupNames = rows.filter((r) => r?.Group).map((r) => String(r.Group?.Name ?? ''));
      const byMonitor = groupEntriesByMonitor(rows);
      for (const e of api.getMonitorsNow()) {
        const key = [...byMonitor.keys()].find((id) => sameId(id, e.Monitor.Id));
        e.Monitor.Group = key === undefined ? [] : byMonitor.get(key)!.map((g) => ({ ...g }));
      }
      return true;
    },
  };
}

export const listOfQVGroups = (api: Pick<QueryApi, 'store'>): string[] => api.store.groupNames;

export async function getQvsMultiPortSupport(
  api: Slice<'cacheOrHttp' | 'store' | 'log' | 'setCurrentServerMultiPortSupported'>,
): Promise<string | number> {
  const params = api.store.configParams;
  const known = params.QV_MIN_STREAMING_PORT;
  if (known !== -1) {
    api.log('sending stored QV_MIN_STREAMING_PORT ' + known);
    return known;
  }
  try {
    const body = await api.cacheOrHttp(
      serverPath(api, '/configs/viewByName/QV_MIN_STREAMING_PORT.json'),
      'cached_multi_port',
      false,
      86400,
    );
    const value = configValue(body);
    const text = value === undefined || value === null ? '' : String(value).trim();
    // "0" or a text that is no port means no per-monitor ports.
    if (/^\d+$/.test(text) && Number(text) > 0) {
      params.QV_MIN_STREAMING_PORT = text;
      api.setCurrentServerMultiPortSupported(true);
    } else {
      params.QV_MIN_STREAMING_PORT = 0;
      api.setCurrentServerMultiPortSupported(false);
    }
  } catch {
    params.QV_MIN_STREAMING_PORT = 0;
    api.log('QV_MIN_STREAMING_PORT not supported');
    api.setCurrentServerMultiPortSupported(false);
  }
  return params.QV_MIN_STREAMING_PORT;
}

export function clearQvsMultiPortSupport(api: Pick<QueryApi, 'store' | 'session'>): void {
  api.session.debug('Clearing the stored QV_MIN_STREAMING_PORT');
  api.store.configParams.QV_MIN_STREAMING_PORT = -1;
}

export async function getAPIversion(
  api: Slice<'cacheOrHttp' | 'store' | 'setCurrentServerVersion' | 'versionCompare'>,
): Promise<string> {
  const hasVersion = (b: unknown) => isRec(b) && typeof b.version === 'string' && b.version !== '';
  let body: unknown;
  try {
    body = await api.cacheOrHttp(serverPath(api, '/host/getVersion.json'), 'cached_api_version', false, 86400, hasVersion);
  } catch (error) {
    api.session.debug('Version query failed: ' + errorText(error));
    body = undefined;
  }
  if (!hasVersion(body)) {
    api.setCurrentServerVersion('');
    api.state.apiValid = false;
    throw '-1.-1.-1';
  }
  const version = (body as { version: string }).version;
  api.state.apiValid = true;
  api.store.snapshotFrame = api.versionCompare(version, '1.32.0') !== -1 ? 'snapshot' : 1;
  api.setCurrentServerVersion(version);
  return version;
}

export const getSnapshotFrame = (api: Pick<QueryApi, 'store'>): 1 | 'snapshot' => api.store.snapshotFrame;

export const getCurrentServerVersion = (api: Pick<QueryApi, 'session'>): string | undefined =>
  api.session.profile().currentServerVersion;

export function getKeyConfigParams(api: Pick<QueryApi, 'store'>, _ignored?: unknown): Promise<5> {
  api.store.configParams.QV_EVENT_IMAGE_DIGITS = 5;
  return Promise.resolve(5);
}

export async function getPathQvs(api: Slice<'http' | 'store' | 'log'>): Promise<string> {
  try {
    const value = configValue((await api.http.get(serverPath(api, '/configs/viewByName/QV_PATH_QVS.json'))).data);
    if (value === undefined || value === null || value === '') {
      api.log('QV_PATH_QVS: the server gave no value');
      return '';
    }
    api.store.configParams.QV_PATH_QVS = String(value);
    return String(value);
  } catch (error) {
    api.log('QV_PATH_QVS query failed: ' + errorText(error));
    return '';
  }
}

export async function qvPrivacyProcessed(api: Slice<'http'>): Promise<boolean> {
  try {
    const answer = await api.http.get(serverPath(api, '/configs/viewByName/QV_SHOW_PRIVACY.json'), { responseType: 'text' });
    let parsed: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
    if (isRec(parsed) && 'data' in parsed) parsed = parsed.data;
    if (isRec(parsed) && isRec(parsed.config)) return String(parsed.config.Value) !== '1';
    return true;
  } catch {
    return true;
  }
}

export const getAuthHashLogin = (api: Slice<'http'>): Promise<unknown> =>
  api.http.get(serverPath(api, '/configs/viewByName/QV_AUTH_HASH_LOGINS.json'));

export async function getTimeZone(
  api: Slice<'cacheOrHttp' | 'store' | 'log' | 'bus' | 'zoneGuess'>,
  force?: boolean | number,
): Promise<string> {
  const { store } = api;
  if (store.serverTimeZone && !force) return store.serverTimeZone;
  api.log('Asking the server for its time zone');
  try {
    const body = await api.cacheOrHttp(serverPath(api, '/host/getTimeZone.json'), 'cached_timezone', false, 86400);
    const tz = isRec(body) && typeof body.tz === 'string' && body.tz !== '' ? body.tz : '';
    store.serverTimeZone = tz;
    store.tzSupported = tz !== '';
    api.bus.emit('tz-updated');
    return tz;
  } catch (error) {
    store.serverTimeZone = api.zoneGuess();
    store.tzSupported = false;
    api.log('Time zone query failed, using the device zone ' + store.serverTimeZone + ': ' + errorText(error), 'error');
    return store.serverTimeZone;
  }
}

export const getTimeZoneNow = (api: Pick<QueryApi, 'store' | 'zoneGuess'>): string =>
  api.store.serverTimeZone || api.zoneGuess();

export const getLocalTimeZoneNow = (api: Pick<QueryApi, 'zoneGuess'>): string => api.zoneGuess();

export const isTzSupported = (api: Pick<QueryApi, 'store'>): boolean => api.store.tzSupported;

/** The queries as a screen or the facade calls them, bound to their slice. */
export interface ServerQueries {
  getQVState: Bound<typeof getQVState>;
  getQVGroups: Bound<typeof getQVGroups>;
  askQVGroups: Bound<typeof askQVGroups>;
  listOfQVGroups: Bound<typeof listOfQVGroups>;
  getQvsMultiPortSupport: Bound<typeof getQvsMultiPortSupport>;
  clearQvsMultiPortSupport: Bound<typeof clearQvsMultiPortSupport>;
  getAPIversion: Bound<typeof getAPIversion>;
  getSnapshotFrame: Bound<typeof getSnapshotFrame>;
  getCurrentServerVersion: Bound<typeof getCurrentServerVersion>;
  getKeyConfigParams: Bound<typeof getKeyConfigParams>;
  getPathQvs: Bound<typeof getPathQvs>;
  qvPrivacyProcessed: Bound<typeof qvPrivacyProcessed>;
  getAuthHashLogin: Bound<typeof getAuthHashLogin>;
  getTimeZone: Bound<typeof getTimeZone>;
  getTimeZoneNow: Bound<typeof getTimeZoneNow>;
  getLocalTimeZoneNow: Bound<typeof getLocalTimeZoneNow>;
  isTzSupported: Bound<typeof isTzSupported>;
}
