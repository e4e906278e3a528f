// The release check: at start and on a daily tick, asks the release address whether a newer
// version exists and puts the answer where the desktop menu shows it.
// The address belongs to another host: the request carries no credentials and none of the
// app's headers, so it goes through its own plain fetch, never through the HTTP layer.
import type { AppState } from './appState';

export interface ReleaseFetch {
  (url: string): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
}

export interface UpdateCheckDeps {
  fetch: ReleaseFetch;
  core: {
    getLastUpdateCheck(): unknown;
    setLastUpdateCheck(time: unknown): unknown;
    getAppVersion(): string;
    versionCompare(a: unknown, b: unknown): unknown;
    log(text: unknown, level?: string): void;
    debug(text: unknown): void;
  };
  state: Pick<AppState, 'platformOS' | 'newVersionAvailable'>;
  qv: { latestRelease: string; updateCheckInterval: number };
  now?: () => number;
}

export interface QvCheckUpdates {
  start(): void;
  /** One check as the tick runs it; completes when it is done. */
  check(): Promise<void>;
  stop(): void;
}

const HOUR = 3600000;

/** A plain GET: no cookies, no authorisation, no custom headers. */
export function plainFetch(fetchImpl: typeof fetch = globalThis.fetch): ReleaseFetch {
  return (url) => fetchImpl(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow' });
}

/** The version part of a release tag: the text after its first "v"; none without one. */
export function versionOfTag(tag: unknown): string | undefined {
  if (typeof tag !== 'string') return undefined;
  const at = tag.indexOf('v');
  return at < 0 ? undefined : tag.slice(at + 1);
}

export function createUpdateCheck(deps: UpdateCheckDeps): QvCheckUpdates {
  const now = deps.now ?? (() => Date.now());
  const { core, state } = deps;
  let timer: ReturnType<typeof setInterval> | undefined;

  async function check(): Promise<void> {
    const address = deps.qv.latestRelease;
    if (!address) {
      core.debug('No release address configured: not checking for updates');
      return;
    }
    const last = Date.parse(String(core.getLastUpdateCheck() ?? ''));
    const since = Number.isFinite(last) ? last : now() - 48 * HOUR;
    const hours = Math.floor((now() - since) / HOUR);
    if (hours < 24) {
      core.log('Checked for update ' + hours + ' hours ago. Not checking again');
      return;
    }
    core.log('Checking for a newer version of the app');
    let body: unknown;
    try {
      const res = await deps.fetch(address);
      if (!res.ok) throw new Error('status ' + res.status);
      body = await res.json();
    } catch (error) {
      core.debug('Update check failed: ' + String(error));
      return;
    }
    core.setLastUpdateCheck(new Date(now()).toISOString());
    const tag = body && typeof body === 'object' ? (body as { tag_name?: unknown }).tag_name : undefined;
    let version = versionOfTag(tag);
    if (version === undefined) return;
    if (state.platformOS === 'desktop') version += 'D';
    const mine = core.getAppVersion();
    state.newVersionAvailable = core.versionCompare(mine, version) === -1 ? 'v' + version + ' available' : '';
    core.debug('Update check: app version ' + mine + ', latest ' + version);
  }

  const run = () => {
    check().catch((error) => core.debug('Update check failed: ' + String(error)));
  };

  return {
    start() {
      if (timer !== undefined) return;
      run();
      timer = setInterval(run, deps.qv.updateCheckInterval);
    },
    check,
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}
