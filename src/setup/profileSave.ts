// The profile save: normalise what the user typed, store it as the current profile, set the
// platform and the event-notification client up for it, log in and prove the API answers.
// No Vue, no DOM: everything comes in through the narrow interfaces below.
import { basicAuthTokenOf, type LoginData } from '../core/profile';
import { failureReason } from '../core/http';
import { profileOf, putProfile } from '../core/profileStore';

// --- normalisation (pure) -------------------------------------------------------------------

const URL_FIELDS = ['url', 'apiurl', 'streamingurl'] as const;
const WEB_SCHEME = /^(https?|ftps?):\/\//i;
const SOCKET_SCHEME = /^wss?:\/\//i;

/** An address without blanks and trailing "/", with `fallback` in front when it names no scheme. */
export function normaliseAddress(text: unknown, scheme: RegExp, fallback: string): string {
  const bare = String(text ?? '')
    .replace(/\s/g, '')
    .replace(/\/+$/, '');
  return bare === '' || scheme.test(bare) ? bare : fallback + bare;
}

export const normaliseWebUrl = (text: unknown) => normaliseAddress(text, WEB_SCHEME, 'http://');
export const normaliseEventServer = (text: unknown) => normaliseAddress(text, SOCKET_SCHEME, 'ws://');

/** "100" for a montage limit that reads as a whole number of 0 or less; other texts stay. */
export function normaliseMaxMontage(value: unknown): string {
  const n = parseInt(String(value ?? ''), 10);
  if (!Number.isNaN(n) && n <= 0) return '100';
  return value === undefined || value === null ? '' : String(value);
}

type Normalised = Pick<LoginData, (typeof URL_FIELDS)[number] | 'eventServer' | 'username' | 'password' | 'maxMontage' | 'isUseAuth'>;

/** A copy of the profile as it is stored: addresses cleaned, credentials and limits filled. */
export function normaliseProfile<P extends Normalised>(profile: P): P {
  const out = { ...profile };
  for (const f of URL_FIELDS) out[f] = normaliseWebUrl(out[f]);
  out.eventServer = normaliseEventServer(out.eventServer);
  out.username = String(out.username ?? '').trim();
  if (out.isUseAuth) {
    if (!out.username) out.username = 'x';
    if (!out.password) out.password = 'x';
  }
  out.maxMontage = normaliseMaxMontage(out.maxMontage);
  return out;
}

/**
 * Whether an address can be asked at all: a scheme, then a host right after its "//"
 * ("http:///api" would go to a host named "api").
 */
export function isUsableAddress(url: string): boolean {
  if (!/^(https?|ftps?):\/\/[^/?#\s]/i.test(url)) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}

/** The message key of the first unusable address a normalised profile holds, or null. */
export function addressProblem(profile: Pick<LoginData, 'url' | 'apiurl'>): string | null {
  if (!isUsableAddress(profile.url ?? '')) return 'kPortalUrlUnusable';
  if (!isUsableAddress(profile.apiurl ?? '')) return 'kApiUrlUnusable';
  return null;
}

const TOKEN_FIELDS = ['accessToken', 'refreshToken', 'accessTokenExpires', 'refreshTokenExpires'] as const;
// A token belongs to one account on one server.
const TOKEN_OWNER_FIELDS = ['username', 'password', 'url', 'apiurl'] as const;

export function tokensBelongElsewhere(edited: Partial<LoginData>, current: Partial<LoginData>): boolean {
  return TOKEN_OWNER_FIELDS.some((f) => (edited[f] ?? '') !== (current[f] ?? ''));
}

export function withoutTokens<P extends Partial<LoginData>>(profile: P): P {
  const out = { ...profile };
  for (const f of TOKEN_FIELDS) (out as Record<string, unknown>)[f] = '';
  return out;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The fields the user changed (edited against original), laid over `fresh`: what the log-in
 * or the server wrote meanwhile into fields the user did not touch is kept.
 */
export function mergeEdits(fresh: LoginData, original: LoginData, edited: LoginData): LoginData {
  const out = JSON.parse(JSON.stringify(fresh)) as Record<string, unknown>;
  const e = edited as unknown as Record<string, unknown>;
  const o = original as unknown as Record<string, unknown>;
  for (const key of new Set([...Object.keys(e), ...Object.keys(o)])) {
    if (!same(e[key], o[key])) out[key] = e[key] === undefined ? undefined : JSON.parse(JSON.stringify(e[key]));
  }
  return out as unknown as LoginData;
}

// --- the save -------------------------------------------------------------------------------

export interface SaveCore {
  flushAPICache(): Promise<unknown>;
  setFirstUse(flag: boolean): void;
  setCurrentServerMultiPortSupported(flag: boolean): void;
  getLogin(): LoginData;
  setLogin(profile: LoginData): Promise<unknown>;
  getServerGroups(): Record<string, LoginData>;
  encrypt(value: unknown): string;
  getBandwidth(): string;
  getKeyConfigParams(ignored?: unknown): Promise<unknown>;
  getTimeZone(force?: boolean): Promise<unknown>;
  getAPIversion(): Promise<string>;
  getMonitors(forceReload: number): Promise<unknown>;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  displayBanner(kind?: string, lines?: string[]): void;
}

export interface SaveState {
  alarmCount: string | number;
  isAlarm?: number | boolean;
  basicAuthHeader?: string;
  basicAuthToken?: string;
  authSession?: string;
  runMode: string;
  apiVersion: string;
  qvPopup?: { close(): void };
  readonly platformOS: string;
  apnsToken: string;
  appName: string;
  userCancelledAuth: boolean;
}

export interface SavePopups {
  show(kind: 'alert', options: { title: string; template: string; okText: string }): { close(): void } & PromiseLike<unknown>;
}

export interface SaveDeps {
  core: SaveCore;
  state: SaveState;
  http: { get(url: string): Promise<unknown> };
  /** Sets the native client up for the profile now current; absent on desktops. */
  setNativeHttpOptions?: () => Promise<void>;
  cloud: { save(record: Record<string, unknown>): Promise<void> };
  autoLogin: { doLogin(): Promise<unknown> };
  eventServer: {
    init(): Promise<unknown>;
    refresh(): void;
    sendMessage(kind: 'push' | 'control', data?: Record<string, unknown>, force?: number): void;
  };
  popups: SavePopups;
  menu: { toggle(): void };
  translate(key: string, params?: Record<string, unknown>): string;
}

export interface SaveRequest {
  edited: LoginData;
  /** The profile as the editor took it: only fields changed since then overwrite the stored ones. */
  original?: LoginData;
  showalert: boolean;
  /** Hands the editor the profile that is now current (normalised, or a fallback). */
  adopt?: (profile: LoginData) => void;
}

export type SaveOutcome = 'no-name' | 'bad-address' | 'not-stored' | 'login-failed' | 'validated' | 'version-unknown' | 'api-failed';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const e = error as { status?: unknown; error?: unknown; statusText?: unknown };
    if (e.status !== undefined) return 'status ' + String(e.status) + (e.error ? ' ' + String(e.error) : '');
  }
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export interface ProfileSaver {
  saveItems(request: SaveRequest): Promise<SaveOutcome>;
}

export function createProfileSaver(deps: SaveDeps): ProfileSaver {
  const { core, state } = deps;
  const t = deps.translate;

  /** The stored profile the edit started from, as it is now. */
  function freshBase(original: LoginData): LoginData | undefined {
    const current = core.getLogin();
    if (current.serverName === original.serverName) return current;
    return profileOf(core.getServerGroups(), original.serverName);
  }

  async function cloudCopy(profile: LoginData) {
    try {
      if (profile.saveToCloud) {
        const map = core.getServerGroups();
        putProfile(map, profile.serverName, profile);
        await deps.cloud.save({ serverGroupList: core.encrypt(map), defaultServerName: profile.serverName });
      } else {
        await deps.cloud.save({});
      }
      core.debug('Cloud copy of the profiles saved');
    } catch (error) {
      core.log('Saving the cloud copy failed: ' + errorText(error), 'error');
    }
  }

  function startEventServer(profile: LoginData) {
    deps.eventServer.init().then(
      () => {
        if (state.apnsToken && !profile.disablePush) {
          core.log('Making sure we get push notifications');
          deps.eventServer.sendMessage('push', { type: 'token', platform: state.platformOS, token: state.apnsToken, state: 'enabled' }, 1);
        }
        deps.eventServer.sendMessage('control', {
          type: 'filter',
          monlist: profile.eventServerMonitors,
          intlist: profile.eventServerInterval,
          token: state.apnsToken,
        });
      },
      () => core.log('Event server init failed'),
    );
  }

  const reloadMonitors = () => {
    core.getMonitors(1).catch((error) => core.log('Monitor reload after the save failed: ' + errorText(error), 'error'));
  };

  /** The alert of a failed save; the title says whether the log-in or only the API check failed. */
  function failed(titleKey: string, reason: { key: string; params?: Record<string, unknown> }) {
    const text = t(reason.key, reason.params);
    core.displayBanner('error', [t(titleKey), text]);
    state.qvPopup = deps.popups.show('alert', { title: t(titleKey), template: text + ' ' + t('kBannerPleaseCheck'), okText: t('kButtonOk') });
  }

  async function validate(stored: LoginData, request: SaveRequest, loggedIn: boolean): Promise<SaveOutcome> {
    let current = core.getLogin();
    if (current.serverName !== stored.serverName) {
      core.log('Log-in went to ' + current.serverName + ' instead of ' + stored.serverName);
      request.adopt?.(current);
    } else {
      current = stored;
    }
    core.getKeyConfigParams(0).catch(() => undefined);
    const url = current.apiurl + '/host/getVersion.json?' + (state.authSession ?? '');
    core.log('Validating APIs at ' + url);
    try {
      await deps.http.get(url);
    } catch (error) {
      if (state.userCancelledAuth) return loggedIn ? 'api-failed' : 'login-failed';
      core.log('API login error ' + errorText(error), 'error');
      failed(loggedIn ? 'kLoginValidAPIFailedTitle' : 'kLoginFailedTitle', failureReason(error));
      return loggedIn ? 'api-failed' : 'login-failed';
    }
    core.getTimeZone(true).catch(() => undefined);
    const message = t('kExploreEnjoy') + ' ' + state.appName + '!';
    deps.eventServer.refresh();
    // The reload builds the list's filters from the version: set it first.
    let version: string;
    try {
      version = await core.getAPIversion();
    } catch {
      state.apiVersion = '0.0.0';
      reloadMonitors();
      return 'version-unknown';
    }
    state.apiVersion = version;
    reloadMonitors();
    if (request.showalert) {
      const popup = deps.popups.show('alert', { title: t('kLoginValidatedTitle'), template: message, okText: t('kButtonOk') });
      state.qvPopup = popup;
      popup.then(
        () => deps.menu.toggle(),
        () => undefined,
      );
    }
    return 'validated';
  }

  async function saveItems(request: SaveRequest): Promise<SaveOutcome> {
    if (!request.edited.serverName) {
      core.log('Not saving a profile without a name');
      return 'no-name';
    }
    // Nothing is stored or sent for an address no request can go to.
    const problem = addressProblem(normaliseProfile({ ...request.edited }));
    if (problem) {
      core.log('Not saving: ' + problem);
      state.qvPopup = deps.popups.show('alert', { title: t('kError'), template: t(problem), okText: t('kButtonOk') });
      return 'bad-address';
    }
    try {
      await core.flushAPICache();
    } catch (error) {
      core.log('Flushing the API cache failed: ' + errorText(error), 'error');
    }
    state.alarmCount = 0;
    state.isAlarm = false;
    core.setFirstUse(false);
    core.setCurrentServerMultiPortSupported(false);

    const base = request.original ? freshBase(request.original) : undefined;
    let profile = normaliseProfile(base && request.original ? mergeEdits(base, request.original, request.edited) : request.edited);
    // The stored version belongs to the server before the save. Cleared on the record itself:
    // a separate write of the current profile would land after this one and undo it.
    profile.currentServerVersion = '';

    if (!profile.isUseEventServer) {
      state.isAlarm = 0;
      if (state.apnsToken) {
        core.log("Making sure we don't get push notifications");
        deps.eventServer.sendMessage('push', { type: 'token', platform: state.platformOS, token: state.apnsToken, state: 'disabled' }, 1);
      }
    }

    if (profile.isUseBasicAuth) {
      state.basicAuthToken = basicAuthTokenOf(profile.basicAuthUser ?? '', profile.basicAuthPassword ?? '');
      state.basicAuthHeader = 'Basic ' + state.basicAuthToken;
    } else {
      state.basicAuthToken = '';
      state.basicAuthHeader = '';
    }

    if (tokensBelongElsewhere(profile, core.getLogin())) profile = withoutTokens(profile);

    const stored = await core.setLogin(profile);
    if (stored === 'error') {
      core.displayBanner('error', [t('kError')]);
      return 'not-stored';
    }
    request.adopt?.(profile);
    state.authSession = '';

    if (state.platformOS !== 'desktop') {
      if (profile.enableStrictSSL === false) core.log(">>>> Disabling strict SSL checking (turn off in Dev Options if you can't connect)");
      try {
        await deps.setNativeHttpOptions?.();
      } catch (error) {
        core.log('Native HTTP set-up failed: ' + errorText(error), 'error');
      }
      await cloudCopy(profile);
    }

    state.runMode = core.getBandwidth();
    if (profile.isUseEventServer) startEventServer(profile);

    let result: unknown;
    try {
      result = await deps.autoLogin.doLogin();
    } catch (error) {
      core.debug('Log-in after the save ended with ' + errorText(error));
      return 'login-failed';
    }
    return validate(profile, request, result !== 'Login Error');
  }

  return { saveItems };
}
