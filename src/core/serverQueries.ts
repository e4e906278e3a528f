// Server settings and state: run state, groups, streaming base port, version, streaming path,
// privacy notice, hash log-ins and time zone. Each query completes with a value even when it
// fails, except the version query, which fails towards its caller.
import type { CacheKey } from './apiCache';
import { errorText, sameId, settle, type MonitorEntry, type VersionCompare } from './monitors';

export interface HttpAnswer {
  data: unknown;
  status?: number;
}
export interface GetHttp {
  get(url: string, config?: { responseType?: 'text' | 'json' }): Promise<HttpAnswer>;
}

export interface QueryProfile {
  apiurl: string;
  currentQVState?: string;
  currentMontageProfile?: string;
  montagePositions?: unknown;
  currentServerVersion?: string;
  [field: string]: unknown;
}

export interface ServerQueryDeps<P extends QueryProfile = QueryProfile> {
  http: GetHttp;
  cacheOrHttp(
    url: string,
    key: CacheKey,
    obfuscate: boolean,
    expiry: number,
    accept?: (body: unknown) => boolean,
  ): Promise<unknown>;
  flushAPICache(): Promise<unknown>;
  state: { authSession?: string; apiValid?: boolean };
  getLogin(): P;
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
  debug(text: string): void;
  /** The device's guessed zone name. */
  guessTimeZone?: () => string;
}

export interface ServerQueries {
  getQVState(): Promise<void>;
  getQVGroups(): Promise<true>;
  listOfQVGroups(): string[];
  getQvsMultiPortSupport(): Promise<string | number>;
  clearQvsMultiPortSupport(): void;
  getAPIversion(): Promise<string>;
  getSnapshotFrame(): 1 | 'snapshot';
  getCurrentServerVersion(): string | undefined;
  getKeyConfigParams(ignored?: unknown): Promise<5>;
  getPathQvs(): Promise<string>;
  qvPrivacyProcessed(): Promise<boolean>;
  getAuthHashLogin(): Promise<unknown>;
  getTimeZone(force?: boolean | number): Promise<string>;
  getTimeZoneNow(): string;
  getLocalTimeZoneNow(): string;
  isTzSupported(): boolean;
  /** Settings held in memory, by name. */
  configParams: Record<string, string | number>;
}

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

export function createServerQueries<P extends QueryProfile>(deps: ServerQueryDeps<P>): ServerQueries {
  const configParams: Record<string, string | number> = {
    QV_EVENT_IMAGE_DIGITS: -1,
    QV_PATH_QVS: '',
    QV_MIN_STREAMING_PORT: -1,
  };
  let snapshotFrame: 1 | 'snapshot' = 1;
  let groupNames: string[] = [];
  let serverTimeZone = '';
  let tzSupported = false;
  const guess = guessEvery(deps.guessTimeZone ?? guessDeviceTimeZone, ZONE_GUESS_MS);
  const auth = () => deps.state.authSession ?? '';
  const api = (path: string) => deps.getLogin().apiurl + path + '?' + auth();

  async function getQVState(): Promise<void> {
    let body: unknown;
    try {
      body = (await deps.http.get(api('/states.json'))).data;
    } catch (error) {
      deps.debug('Run state query failed: ' + errorText(error));
      return;
    }
    const name = activeStateName(body);
    if (name === null) {
      deps.debug('Run state answer holds no states');
      return;
    }
    const profile = deps.getLogin();
    const known = profile.currentQVState ?? 'unknown';
    // A profile that never saw the state (new, or just saved) only learns it: that is no change
    // of the server's, and a fresh log-in now would empty the suffix under the loads running.
    if (known === 'unknown' || known === '') {
      profile.currentQVState = name;
      await settle(deps.setLogin(profile));
      return;
    }
    if (name !== known) {
      deps.log('Run state changed from ' + profile.currentQVState + ' to ' + name + ', flushing caches');
      await settle(deps.flushAPICache());
      const changed = deps.getLogin();
      changed.currentQVState = name;
      changed.currentMontageProfile = '';
      changed.montagePositions = '';
      await settle(deps.setLogin(changed));
      // Started after this check completes; its failure is the log-in's own business.
      queueMicrotask(() => void settle(deps.proceedWithFreshLogin({ nobroadcast: true })));
      return;
    }
    await settle(deps.setLogin(profile));
  }

  async function getQVGroups(): Promise<true> {
    groupNames = [];
    if (deps.getUnsupported('groups_associations')) return true;
    for (const e of deps.getMonitorsNow()) if (!e.Monitor.Group) e.Monitor.Group = [];
    let body: unknown;
    try {
      body = await deps.cacheOrHttp(api('/groups/associations.json'), 'cached_qvgroups', false, 3600, hasGroups);
    } catch (error) {
      deps.debug('Groups query failed: ' + errorText(error));
      if (isDefiniteRefusal(error)) deps.setUnsupported('groups_associations');
      return true;
    }
    if (!hasGroups(body)) {
      deps.debug('No groups found');
      return true;
    }
    const rows = body.groups as GroupRow[];
    groupNames = rows.filter((r) => r?.Group).map((r) => String(r.Group?.Name ?? ''));
    const byMonitor = groupEntriesByMonitor(rows);
    for (const e of deps.getMonitorsNow()) {
      const key = [...byMonitor.keys()].find((id) => sameId(id, e.Monitor.Id));
      e.Monitor.Group = key === undefined ? [] : byMonitor.get(key)!.map((g) => ({ ...g }));
    }
    return true;
  }

  async function getQvsMultiPortSupport(): Promise<string | number> {
    const known = configParams.QV_MIN_STREAMING_PORT;
    if (known !== -1) {
      deps.log('sending stored QV_MIN_STREAMING_PORT ' + known);
      return known;
    }
    try {
      const body = await deps.cacheOrHttp(
        api('/configs/viewByName/QV_MIN_STREAMING_PORT.json'),
        'cached_multi_port',
        false,
        86400,
      );
      const value = configValue(body);
      const text = value === undefined || value === null ? '' : String(value).trim();
      // "0" or a text that is no port means no per-monitor ports.
      if (/^\d+$/.test(text) && Number(text) > 0) {
        configParams.QV_MIN_STREAMING_PORT = text;
        deps.setCurrentServerMultiPortSupported(true);
      } else {
        configParams.QV_MIN_STREAMING_PORT = 0;
        deps.setCurrentServerMultiPortSupported(false);
      }
    } catch {
      configParams.QV_MIN_STREAMING_PORT = 0;
      deps.log('QV_MIN_STREAMING_PORT not supported');
      deps.setCurrentServerMultiPortSupported(false);
    }
    return configParams.QV_MIN_STREAMING_PORT;
  }

  async function getAPIversion(): Promise<string> {
    const hasVersion = (b: unknown) => isRec(b) && typeof b.version === 'string' && b.version !== '';
    let body: unknown;
    try {
      body = await deps.cacheOrHttp(api('/host/getVersion.json'), 'cached_api_version', false, 86400, hasVersion);
    } catch (error) {
      deps.debug('Version query failed: ' + errorText(error));
      body = undefined;
    }
    if (!hasVersion(body)) {
      deps.setCurrentServerVersion('');
      deps.state.apiValid = false;
      throw '-1.-1.-1';
    }
    const version = (body as { version: string }).version;
    deps.state.apiValid = true;
    snapshotFrame = deps.versionCompare(version, '1.32.0') !== -1 ? 'snapshot' : 1;
    deps.setCurrentServerVersion(version);
    return version;
  }

  async function getPathQvs(): Promise<string> {
    try {
      const value = configValue((await deps.http.get(api('/configs/viewByName/QV_PATH_QVS.json'))).data);
      if (value === undefined || value === null || value === '') {
        deps.log('QV_PATH_QVS: the server gave no value');
        return '';
      }
      configParams.QV_PATH_QVS = String(value);
      return String(value);
    } catch (error) {
      deps.log('QV_PATH_QVS query failed: ' + errorText(error));
      return '';
    }
  }

  async function qvPrivacyProcessed(): Promise<boolean> {
    try {
      const answer = await deps.http.get(api('/configs/viewByName/QV_SHOW_PRIVACY.json'), { responseType: 'text' });
      let parsed: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
      if (isRec(parsed) && 'data' in parsed) parsed = parsed.data;
      if (isRec(parsed) && isRec(parsed.config)) return String(parsed.config.Value) !== '1';
      return true;
    } catch {
      return true;
    }
  }

  async function getTimeZone(force?: boolean | number): Promise<string> {
    if (serverTimeZone && !force) return serverTimeZone;
    deps.log('Asking the server for its time zone');
    try {
      const body = await deps.cacheOrHttp(api('/host/getTimeZone.json'), 'cached_timezone', false, 86400);
      const tz = isRec(body) && typeof body.tz === 'string' && body.tz !== '' ? body.tz : '';
      serverTimeZone = tz;
      tzSupported = tz !== '';
      deps.bus.emit('tz-updated');
      return tz;
    } catch (error) {
      serverTimeZone = guess();
      tzSupported = false;
      deps.log('Time zone query failed, using the device zone ' + serverTimeZone + ': ' + errorText(error), 'error');
      return serverTimeZone;
    }
  }

  return {
    configParams,
    getQVState,
    getQVGroups,
    listOfQVGroups: () => groupNames,
    getQvsMultiPortSupport,
    clearQvsMultiPortSupport() {
      deps.debug('Clearing the stored QV_MIN_STREAMING_PORT');
      configParams.QV_MIN_STREAMING_PORT = -1;
    },
    getAPIversion,
    getSnapshotFrame: () => snapshotFrame,
    getCurrentServerVersion: () => deps.getLogin().currentServerVersion,
    getKeyConfigParams() {
      configParams.QV_EVENT_IMAGE_DIGITS = 5;
      return Promise.resolve(5);
    },
    getPathQvs,
    qvPrivacyProcessed,
    getAuthHashLogin: () => deps.http.get(api('/configs/viewByName/QV_AUTH_HASH_LOGINS.json')),
    getTimeZone,
    getTimeZoneNow: () => serverTimeZone || guess(),
    getLocalTimeZoneNow: () => guess(),
    isTzSupported: () => tzSupported,
  };
}
