// The routing table, the route value `message`, the navigation guard and the one way screens
// change state by name (`go`). Screens are children of the abstract "/app" state; every visit
// builds its screen afresh (App.vue keys the view by `visit`).
import { ref, type Component, type Ref } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type LocationQuery,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
} from 'vue-router';
import type { AppState, StateNavigator } from './appState';

export type StateName =
  | 'app.login'
  | 'app.help'
  | 'app.monitors'
  | 'app.events'
  | 'app.refresh'
  | 'app.importantmessage'
  | 'app.invalidapi'
  | 'app.events-date-time-filter'
  | 'app.state'
  | 'app.moment'
  | 'app.devoptions'
  | 'app.timeline'
  | 'app.eventserversettings'
  | 'app.log'
  | 'app.wizard'
  | 'app.qv-portal-login'
  | 'app.first-use'
  | 'app.montage-history'
  | 'app.montage';

/** What a state loads before its screen is built. */
export type MessageKind = 'monitors' | 'montage';

export interface StateDef {
  name: StateName;
  /** Below "/app"; every ":x" is a parameter taken from the path, in order. */
  url: string;
  requireLogin: boolean;
  /** Parameters that are not part of the URL, with their defaults. */
  params?: Readonly<Record<string, unknown>>;
  message?: MessageKind;
}

export const STATES: readonly StateDef[] = Object.freeze([
  { name: 'app.login', url: '/login/:wizard', requireLogin: false },
  { name: 'app.help', url: '/help', requireLogin: false },
  { name: 'app.monitors', url: '/monitors', requireLogin: true },
  { name: 'app.events', url: '/events/:id/:playEvent/:lastCheckTime', requireLogin: true, message: 'monitors' },
  { name: 'app.refresh', url: '/refresh/:view', requireLogin: false },
  { name: 'app.importantmessage', url: '/importantmessage', requireLogin: false },
  { name: 'app.invalidapi', url: '/invalidapi', requireLogin: false },
  { name: 'app.events-date-time-filter', url: '/events-date-time-filter', requireLogin: true },
  { name: 'app.state', url: '/state', requireLogin: true, params: { shortcut: null } },
  { name: 'app.moment', url: '/moment', requireLogin: true, message: 'monitors' },
  { name: 'app.devoptions', url: '/devoptions', requireLogin: false },
  { name: 'app.timeline', url: '/timeline', requireLogin: true, message: 'monitors' },
  { name: 'app.eventserversettings', url: '/eventserversettings', requireLogin: true, message: 'monitors' },
  { name: 'app.log', url: '/log', requireLogin: false },
  { name: 'app.wizard', url: '/wizard', requireLogin: false },
  { name: 'app.qv-portal-login', url: '/qv-portal-login', requireLogin: false },
  { name: 'app.first-use', url: '/first-use', requireLogin: false },
  {
    name: 'app.montage-history',
    url: '/montage-history',
    requireLogin: true,
    params: { minimal: false, isRefresh: false },
    message: 'monitors',
  },
  {
    name: 'app.montage',
    url: '/montage',
    requireLogin: true,
    params: { minimal: false, isRefresh: false },
    message: 'montage',
  },
] satisfies StateDef[]);

const byName = new Map<string, StateDef>(STATES.map((s) => [s.name, s]));

export function stateDef(name: unknown): StateDef | undefined {
  return typeof name === 'string' ? byName.get(name) : undefined;
}

/** The path parameters of a state, in URL order. */
export function pathParams(def: StateDef): string[] {
  return [...def.url.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1]);
}

/**
 * What kiosk mode lets through: the montage, the lock screen and the screens that only tell
 * the user something. Anything else typed as an address leads to the montage.
 */
const KIOSK_STATES = new Set<string>(['app.montage', 'app.qv-portal-login', 'app.importantmessage', 'app.invalidapi', 'app.refresh']);

/** Screens that the guard never remembers. */
const NOT_REMEMBERED = new Set<string>(['app.refresh', 'app.first-use', 'app.qv-portal-login']);

/** The record the guard stores under "last-desktop-state": the declared parameters, not the visit's. */
export function rememberedRecord(def: StateDef): { name: string; params?: Record<string, unknown> } {
  return def.params ? { name: def.name, params: { ...def.params } } : { name: def.name };
}

export interface MonitorSource {
  getMonitors(forceReload: number): Promise<unknown>;
  regenConnKeys(): void;
}

export interface GuardDeps {
  state: Pick<AppState, 'initComplete' | 'apiValid' | 'pinLocked'>;
  hasLoginInfo(): unknown;
  /** Whether the current profile is in kiosk mode. */
  isKiosk?(): boolean;
  /** Store write; not waited for, a failure is not reported. */
  remember(record: { name: string; params?: unknown }): Promise<unknown> | void;
  /** An error banner with these lines. */
  credentialsBanner(): void;
  log(text: string): void;
  debug(text: string): void;
}

export type GuardOutcome = { kind: 'cancel' } | { kind: 'proceed' } | { kind: 'redirect'; to: StateName; params: Record<string, string> };

/** The guard's four steps for a change to `target` with the visit's parameters. */
export function guardDecision(target: string, visitParams: Record<string, unknown>, deps: GuardDeps): GuardOutcome {
  const { state } = deps;
  const def = stateDef(target);
  const requireLogin = !!def?.requireLogin;

  if (!state.initComplete && target !== 'app.first-use') {
    deps.debug('Init not complete, ignoring the change to ' + target);
    return { kind: 'cancel' };
  }
  if (state.pinLocked && target !== 'app.qv-portal-login') {
    deps.debug('The PIN is asked: not going to ' + target);
    return { kind: 'cancel' };
  }
  if (deps.isKiosk?.() && !KIOSK_STATES.has(target)) {
    deps.log('Kiosk mode: ' + target + ' is not open, going to the montage');
    return { kind: 'redirect', to: 'app.montage', params: {} };
  }
  if (!state.apiValid && target !== 'app.invalidapi' && requireLogin) {
    deps.log('API is not valid: going to ' + target + ' without remembering it');
    return { kind: 'proceed' };
  }
  if ((deps.hasLoginInfo() || !requireLogin) && target !== 'app.invalidapi') {
    if (def && !NOT_REMEMBERED.has(target)) writeQuietly(deps, rememberedRecord(def));
    return { kind: 'proceed' };
  }
  deps.log('Change to ' + target + ' needs log-in data or leads to the invalid-API screen');
  if (requireLogin) {
    deps.credentialsBanner();
    return { kind: 'redirect', to: 'app.login', params: { wizard: 'false' } };
  }
  writeQuietly(deps, { name: 'app.invalidapi', params: { ...visitParams } });
  return { kind: 'proceed' };
}

function writeQuietly(deps: GuardDeps, record: { name: string; params?: unknown }) {
  try {
    const p = deps.remember(record);
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
  } catch {
    // the previous record stays
  }
}

// --- screens --------------------------------------------------------------------------------

export type ScreenLoader = () => Promise<Component | { default: Component }>;

/** A placeholder until the real screen lands: swap its entry in the screen table. */
export function placeholder(title: string): ScreenLoader {
  return async () => {
    const [{ defineComponent, h }, view] = await Promise.all([import('vue'), import('./PlaceholderView.vue')]);
    return defineComponent({
      name: 'Placeholder',
      inheritAttrs: false,
      setup: () => () => h(view.default, { title }),
    });
  };
}

/** Which screen each state shows. */
export const SCREENS: Record<StateName, ScreenLoader> = {
  'app.login': () => import('../setup/profileEditor/LoginView.vue'),
  'app.help': () => import('./info/HelpView.vue'),
  'app.monitors': () => import('../live/monitorList/MonitorListView.vue'),
  'app.events': () => import('../events/eventList/EventListView.vue'),
  'app.refresh': () => import('./info/RefreshView.vue'),
  'app.importantmessage': () => import('./info/ImportantMessageView.vue'),
  'app.invalidapi': () => import('./info/InvalidApiView.vue'),
  'app.events-date-time-filter': () => import('../events/eventFilter/EventDateTimeFilterView.vue'),
  'app.state': () => import('../setup/state/StateView.vue'),
  'app.moment': () => import('../review/wall/MomentView.vue'),
  'app.devoptions': () => import('../setup/devOptions/DevOptionsView.vue'),
  'app.timeline': () => import('../review/timeline/TimelineView.vue'),
  'app.eventserversettings': () => import('../notifications/settings/EventServerSettingsView.vue'),
  'app.log': () => import('../setup/log/LogView.vue'),
  'app.wizard': () => import('../setup/wizard/WizardView.vue'),
  'app.qv-portal-login': () => import('../setup/lock/PortalLoginView.vue'),
  'app.first-use': () => import('./info/FirstUseView.vue'),
  'app.montage-history': () => import('../review/eventMontage/MontageHistoryView.vue'),
  'app.montage': () => import('../live/montage/MontageView.vue'),
};

// --- declared parameters ------------------------------------------------------------------

/** A declared parameter travels in the query as text; read it back in its default's type. */
function readDeclared(def: StateDef, query: LocationQuery): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(def.params ?? {})) {
    const raw = query[key];
    const text = Array.isArray(raw) ? raw[0] : raw;
    if (text === undefined || text === null) {
      out[key] = fallback;
    } else if (typeof fallback === 'boolean') {
      out[key] = text === 'true';
    } else if (text === 'null') {
      out[key] = null;
    } else {
      out[key] = text;
    }
  }
  return out;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The props a screen receives: path parameters as texts, declared ones typed, and `message`. */
export function screenProps(def: StateDef, route: RouteLocationNormalized): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const key of pathParams(def)) props[key] = asText(route.params[key]);
  Object.assign(props, readDeclared(def, route.query));
  if (def.message) props.message = route.meta.message ?? [];
  return props;
}

/** All parameters of a visit, for the invalid-API record. */
function visitParams(def: StateDef | undefined, route: RouteLocationNormalized): Record<string, unknown> {
  if (!def) return { ...route.params };
  const out: Record<string, unknown> = {};
  for (const key of pathParams(def)) if (route.params[key] !== undefined && route.params[key] !== '') out[key] = asText(route.params[key]);
  for (const key of Object.keys(def.params ?? {})) if (route.query[key] !== undefined) out[key] = readDeclared(def, route.query)[key];
  return out;
}

/** A location for a state with the given parameters; undefined for an unknown state. */
export function locationOf(name: string, params: Record<string, unknown> = {}): RouteLocationRaw | undefined {
  const def = stateDef(name);
  if (!def) return undefined;
  const path: Record<string, string> = {};
  for (const key of pathParams(def)) {
    const text = asText(params[key]);
    if (text !== '') path[key] = text;
  }
  const query: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(def.params ?? {})) {
    if (key in params && params[key] !== fallback) query[key] = asText(params[key] === null ? 'null' : params[key]);
  }
  return { name: def.name, params: path, query };
}

// --- the router -----------------------------------------------------------------------------

export interface GoOptions {
  /** "replace": no back entry. */
  location?: 'replace' | boolean;
  /** A new visit even when the target is the screen shown. */
  reload?: boolean;
  /** Accepted for the callers' sake; plain router views do not animate. */
  disableAnimate?: boolean;
  disableBack?: boolean;
  [option: string]: unknown;
}

export interface QvRouterDeps extends GuardDeps {
  history?: 'hash' | 'memory';
  monitors: MonitorSource;
  screens?: Partial<Record<StateName, ScreenLoader>>;
  /** Screens whose code is fetched once the first screen is shown and the page is idle. */
  prefetch?: readonly StateName[];
}

export interface QvRouter extends StateNavigator {
  router: Router;
  /** Grows with every finished screen change: the view key. */
  visit: Readonly<Ref<number>>;
  go(name: string, params?: Record<string, unknown>, options?: GoOptions): Promise<boolean>;
  /** The shown screen's state name and parameters, or null before the first one. */
  current(): { name: string; params: Record<string, unknown> } | null;
}

async function loadMessage(kind: MessageKind, deps: QvRouterDeps): Promise<unknown> {
  try {
    if (kind === 'montage') deps.monitors.regenConnKeys();
    const list = await deps.monitors.getMonitors(0);
    return Array.isArray(list) ? list : [];
  } catch (error) {
    deps.log('Loading the monitor list for a screen failed: ' + String(error));
    return [];
  }
}

/**
 * Fetches the code of the given screens one after another while the page is idle, so that
 * opening them later waits for nothing but their data. A failure is left to the visit.
 */
export function prefetchScreens(names: readonly StateName[], screens: Partial<Record<StateName, ScreenLoader>>): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn()) : setTimeout(fn, 0);
  const next = (i: number) => {
    const load = i < names.length ? screens[names[i]] : undefined;
    if (!load) return;
    idle(() => {
      void load().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
}

export function createQvRouter(deps: QvRouterDeps): QvRouter {
  const screens = { ...SCREENS, ...(deps.screens ?? {}) };
  const children: RouteRecordRaw[] = STATES.map((def) => ({
    // Every path parameter may be empty: a remembered screen comes back without them.
    path: def.url.slice(1).replace(/:([A-Za-z]\w*)/g, ':$1?'),
    name: def.name,
    component: screens[def.name],
    meta: { requireLogin: def.requireLogin },
    props: (route: RouteLocationNormalized) => screenProps(def, route),
  }));

  const router = createRouter({
    history: deps.history === 'memory' ? createMemoryHistory() : createWebHashHistory(),
    routes: [{ path: '/app', children }],
  });

  // The list a change goes on to load, started as soon as the guard lets it through.
  const messages = new WeakMap<RouteLocationNormalized, Promise<unknown>>();

  router.beforeEach((to) => {
    const name = typeof to.name === 'string' ? to.name : '';
    const def = stateDef(name);
    if (!def) {
      // A URL that matches no state leads nowhere.
      deps.debug('No state for ' + to.fullPath);
      return false;
    }
    const outcome = guardDecision(name, visitParams(def, to), deps);
    if (outcome.kind === 'cancel') return false;
    if (outcome.kind === 'redirect') return locationOf(outcome.to, outcome.params) ?? false;
    // asked while the screen's code still loads
    if (def.message) messages.set(to, loadMessage(def.message, deps));
    return true;
  });

  // The list is loaded on every visit, a change of parameters or a reload included, and the
  // screen is built only once it has arrived.
  router.beforeResolve(async (to) => {
    const def = stateDef(to.name);
    if (def?.message) to.meta.message = await (messages.get(to) ?? loadMessage(def.message, deps));
    messages.delete(to);
    return true;
  });

  const visit = ref(0);
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    visit.value++;
    if (visit.value === 1) prefetchScreens(deps.prefetch ?? [], screens);
  });

  async function go(name: string, params: Record<string, unknown> = {}, options: GoOptions = {}): Promise<boolean> {
    const target = locationOf(name, params && typeof params === 'object' ? params : {});
    if (!target) {
      deps.log('No such screen: ' + String(name));
      return false;
    }
    const raw = { ...(target as object), force: !!options.reload } as RouteLocationRaw;
    try {
      const failure = options.location === 'replace' ? await router.replace(raw) : await router.push(raw);
      return !failure;
    } catch (error) {
      deps.log('Screen change to ' + name + ' failed: ' + String(error));
      return false;
    }
  }

  function current() {
    const route = router.currentRoute.value;
    const def = stateDef(route.name);
    if (!def || route.matched.length === 0) return null;
    const params: Record<string, unknown> = {};
    for (const key of pathParams(def)) params[key] = asText(route.params[key]);
    Object.assign(params, readDeclared(def, route.query));
    return { name: def.name, params };
  }

  return { router, visit, go, current };
}
