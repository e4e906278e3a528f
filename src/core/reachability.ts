// The fallback chain: before a full log-in the first profile of the chain whose portal
// answers becomes current. Also the reCAPTCHA probe, which the app cannot pass.
import type { HttpConfig, HttpResponse } from './http';
import type { Overlay } from './login';
import { basicAuthTokenOf } from './profile';
import type { Session } from './session';

export interface ReachProfile {
  /**
   * Doubles as the key in getServerGroups(): the chain walk starts from the current profile's
   * name, and getReachableConfig throws when it is missing.
   */
  serverName?: string;
  url?: string;
  apiurl?: string;
  streamingurl?: string;
  qvKestaCustomId?: string;
  /**
   * Names the next profile to try, as a key of the same map; an empty text ends the chain just
   * like a missing field.
   */
  fallbackConfiguration?: string;
  enableSlowLoading?: boolean;
  isTokenSupported?: boolean;
  isUseBasicAuth?: boolean;
  basicAuthUser?: string;
  basicAuthPassword?: string;
}

export interface ReachState {
  userCancelledAuth?: boolean;
  appName?: string;
  basicAuthHeader?: string;
  basicAuthToken?: string;
}

export interface ChainEntry {
  /**
   * The address that is probed, built by probeUrl from the portal's url, not the base url itself.
   */
  url: string;
  server: string;
}

export interface ReachabilityDeps<P extends ReachProfile = ReachProfile> {
  http: { get<T = unknown>(url: string, config?: HttpConfig): Promise<HttpResponse<T>> };
  state: ReachState;
  session: Pick<Session<unknown>, 'cancel'>;
  getLogin(): P;
  setLogin(profile: P): Promise<unknown>;
  getServerGroups(): Record<string, P>;
  qv: { httpTimeout: number; largeHttpTimeout: number };
  overlay: Overlay;
  translate(key: string): string;
  log(text: string, level?: string): void;
  debug(text: string): void;
  displayBanner(kind: string, lines: string[], intervalMs: number, closeMs: number): void;
  /** Reconfigures the native client for the profile now current (phones). */
  setNativeHttpOptions?: () => Promise<void> | void;
  flushAPICache(): Promise<unknown>;
}

export interface Reachability {
  /**
   * Resolves to 'done' when there is nothing to choose between, otherwise to the entry that
   * answered. Failures are thrown as plain strings, so a caller must not expect an Error object.
   */
  getReachableConfig(): Promise<'done' | ChainEntry>;
  isReCaptcha(): Promise<boolean>;
}

const probeUrl = (p: ReachProfile) => `${p.url}/index.php?view=console`;

/** The chain in walk order; a repeated probe URL, an empty URL or a missing fallback ends it. */
export function buildChain(start: string, map: Record<string, ReachProfile>): ChainEntry[] {
  const chain: ChainEntry[] = [];
  let name: string | undefined = start;
  while (name !== undefined) {
    const p: ReachProfile | undefined = map[name];
    if (!p || !p.url) break;
    const url = probeUrl(p);
    if (chain.some((e) => e.url === url)) break;
    chain.push({ url, server: name });
    name = p.fallbackConfiguration ? p.fallbackConfiguration : undefined;
  }
  return chain;
}

export function createReachability<P extends ReachProfile>(deps: ReachabilityDeps<P>): Reachability {
  const { state, overlay } = deps;

  /** Another server's credentials and cached answers must not serve this one. */
  async function adoptProfile(p: P): Promise<void> {
    if (p.isUseBasicAuth) {
      state.basicAuthToken = basicAuthTokenOf(p.basicAuthUser ?? '', p.basicAuthPassword ?? '');
      state.basicAuthHeader = `Basic ${state.basicAuthToken}`;
    } else {
      // Clearing is as needed as setting: the state is shared, so a profile without basic auth
      // would otherwise keep the header of the one before it.
      state.basicAuthToken = '';
      state.basicAuthHeader = '';
    }
    try {
      await deps.setNativeHttpOptions?.();
    } catch (e) {
      deps.log(`Could not configure the native client: ${String(e)}`, 'error');
    }
    // A rejection is turned into a value here, so a failed flush is only noted and the switch
    // still completes. An undefined result counts as success.
    const flushed = await deps.flushAPICache().catch((e: unknown) => e);
    if (flushed !== undefined) deps.debug(`Cache flush after the fallback switch failed: ${JSON.stringify(flushed)}`);
  }

  async function getReachableConfig(): Promise<'done' | ChainEntry> {
    const current = deps.getLogin();
    if (!current.serverName) throw 'No servers';
    const chain = buildChain(current.serverName, deps.getServerGroups());
    // A lone profile is not probed and not stored again. An empty chain, from a name missing in
    // the map or a profile without url, goes on instead: the loop has nothing to try and the
    // method throws.
    if (chain.length === 1) return 'done';
    // The current profile's setting decides the timeout for the whole chain, also for the
    // fallbacks.
    const T = current.enableSlowLoading ? deps.qv.largeHttpTimeout : deps.qv.httpTimeout;
    let found: ChainEntry | null = null;
    const map = deps.getServerGroups();
    for (const entry of chain) {
      // Looked at before each request, so a cancel stops the walk at the next entry. With nothing
      // found by then, it ends in the same throw as a chain that never answered.
      if (state.userCancelledAuth) break;
      overlay.show({ message: `${deps.translate('kTrying')} ${entry.server}`, onCancel: () => deps.session.cancel() });
      // Each portal is asked with its own profile's basic credentials and custom id; a 401 of a
      // fallback must not log into the current profile, which may be the one out of reach.
      const own = entry.server === current.serverName ? {} : { profile: map[entry.server] };
      try {
        await deps.http.get(entry.url, { timeout: T, ...own });
        found = entry;
        break;
      } catch {
        deps.log(`Portal of ${entry.server} did not answer`);
      }
    }
    overlay.hide();
    if (!found) throw 'No servers reachable';
    // The groups are read anew because the probes may have taken long; a profile removed meanwhile
    // counts as unreachable.
    const next = deps.getServerGroups()[found.server];
    if (!next) throw 'No servers reachable';
    const switched = found.server !== current.serverName;
    // A copy is stored, so later changes to the current profile do not reach into the server map.
    // This must come before adoptProfile, whose native client setup works on the profile now
    // current.
    await deps.setLogin(structuredClone(next));
    if (switched) {
      deps.log(`Falling back to ${found.server}`);
      await adoptProfile(next);
    }
    return found;
  }

  async function isReCaptcha(): Promise<boolean> {
    const p = deps.getLogin();
    // A profile with token support skips the probe, so no request is made.
    if (p.isTokenSupported) return false;
    try {
      const res = await deps.http.get(p.url ?? '', { responseType: 'text' });
      // The page is fetched as text and searched for the widget's marker. A failed request or a
      // body that is not text ends in false, so only a marker actually seen blocks the user.
      if (typeof res.data === 'string' && res.data.includes('g-recaptcha')) {
        deps.log('The portal asks for a reCAPTCHA', 'error');
        deps.displayBanner(
          'error',
          ['Recaptcha must be disabled in Quorvane', `${state.appName ?? ''} will not work with recaptcha`],
          2000,
          8000,
        );
        return true;
      }
    } catch {
      deps.debug('reCAPTCHA probe failed');
    }
    return false;
  }

  return { getReachableConfig, isReCaptcha };
}
