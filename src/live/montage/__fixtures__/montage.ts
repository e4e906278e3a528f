// The montage screen's controller over recording fakes: the core, the grid, the tiles' pictures,
// the popups and the recorder's answers, for the tests of the screen and of its parts.
import { vi } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { createBus } from '../../../shell/broadcasts';
import { subscribeReactive, type Release } from '../../../shell/subscriptions';
import type { MonitorEntry } from '../../../core/monitors';
import type { LiveViewerResult } from '../../liveViewer/contract';
import { MontageCtrl, type MontageDeps, type MontagePopup, type MontageProfile } from '../MontageCtrl';
import type { GridPort } from '../gridPort';
import type { MontagePosition } from '../gridLayout';
import type { EventViewerResult } from '../../../events/eventViewer/contract';

/**
 * Times are in milliseconds. The tests step the fake clock by matching amounts: 500 in
 * enterAndLoad for gridLayoutTimer, and 30000 in the overlay tests for eventCheckTime. Changing
 * either value here means changing those steps too.
 */
export const qv = {
  streamQueryStatusTime: 10000,
  streamQueryStatusTimeLowBW: 30000,
  eventCheckTime: 30000,
  forceMontageReloadDelay: 4500000,
  gridLayoutTimer: 500,
  montageQualityLowBW: 50,
  eventSingleImageQualityLowBW: 70,
};

/**
 * The extra fields are spread last, so they replace a default or add a field: entry(2, { Enabled:
 * '0' }) is a monitor that the overlay pass skips. Without extra there is no Enabled at all, which
 * the pass counts as working. The ports follow the id, 30001 for entry(1), over the same base of
 * 30000 that rig answers by default.
 */
export const entry = (id: number, extra: Record<string, unknown> = {}): MonitorEntry => ({
  Monitor: {
    Id: String(id), Name: 'Cam ' + id, Function: 'Modect', listDisplay: 'show', connKey: '00000' + id,
    streamingURL: 'http://nvr:' + (30000 + id) + '/cgi-bin', controlURL: 'http://nvr:' + (30000 + id), recordingURL: 'http://nvr:' + (30000 + id),
    ...extra,
  },
});

export function fakeGrid() {
  // Replaced when watchImages is called; until then allImagesDone does nothing.
  let onAll = () => {};
  // Callbacks that wait for the next pack. Each pack swaps in an empty list before it runs them,
  // so each runs once, and one that registers again from inside its callback waits for the
  // following pack.
  let layoutDone: (() => void)[] = [];
  // As the grid's drag handles go: a tile drags only with a handle and dragging on.
  let handles = false;
  // Dragging needs both flags, in order: enableDrag(true) before makeDraggable leaves it false,
  // because the handles are missing. A second makeDraggable keeps the current setting, while build
  // and destroyDraggable clear both flags.
  let dragOn = false;
  const grid = {
    calls: [] as string[],
    positions: [] as MontagePosition[],
    build: vi.fn((o: { fullPack: boolean }) => { handles = dragOn = false; grid.calls.push('build:' + o.fullPack); }),
    destroy: vi.fn(() => grid.calls.push('destroy')),
    fullPack: vi.fn(() => { grid.calls.push('fullPack'); const d = layoutDone; layoutDone = []; d.forEach((f) => f()); }),
    shiftPack: vi.fn(() => { grid.calls.push('shiftPack'); const d = layoutDone; layoutDone = []; d.forEach((f) => f()); }),
    restore: vi.fn(() => grid.calls.push('restore')),
    readPositions: vi.fn(() => grid.positions),
    stamp: vi.fn(),
    makeDraggable: vi.fn(() => { if (!handles) dragOn = false; handles = true; }),
    destroyDraggable: vi.fn(() => { handles = dragOn = false; }),
    enableDrag: vi.fn((on: boolean) => { dragOn = handles && on; }),
    tilesDrag: () => handles && dragOn,
    onDragPlaced: vi.fn(() => () => {}),
    onceLayoutComplete: vi.fn((cb: () => void) => { layoutDone.push(cb); }),
    watchImages: vi.fn((_each: () => void, all: () => void) => { onAll = all; return () => {}; }),
    allImagesDone: () => onAll(),
  };
  return grid;
}

/**
 * What the tiles' pictures do in the view: each lets go of the address it showed when it gets
 * another or none, when the streams are held, and when it goes.
 */
export function tilePictures(ctrl: MontageCtrl) {
  // Keyed by the id as a string, one record per tile on the screen. The released flag belongs to
  // the address in src, so one address is reported to streamReleased at most once.
  const shown = new Map<string, { entry: MonitorEntry; src: string; released: boolean }>();
  const letGo = (t: { entry: MonitorEntry; src: string; released: boolean }) => {
    if (t.src && !t.released) ctrl.streamReleased(t.entry, t.src);
    t.released = true;
  };
  // The effect reads the tiles, each tile's address and streamsHeld, so a change in any reactive
  // value behind them runs it again. The sync flush runs it inside the write itself, so a test
  // sees the releases without waiting for a tick.
  const stop = watchEffect(
    () => {
      const now = new Map(ctrl.tiles.map((e) => [String(e.Monitor.Id), e]));
      // Tiles that went are released before new ones are added. Deleting the current key while
      // iterating a Map is well defined, so no copy is needed.
      for (const [id, t] of shown) {
        if (now.has(id)) continue;
        letGo(t);
        shown.delete(id);
      }
      for (const [id, entry] of now) {
        const src = ctrl.constructStream(entry);
        const t = shown.get(id);
        if (!t) shown.set(id, { entry, src, released: false });
        else if (t.src !== src) {
          // The old address must be let go before the record is overwritten. When src goes from A
          // to B, streamReleased gets A, and the record then starts afresh with B and released
          // false.
          letGo(t);
          Object.assign(t, { entry, src, released: false });
        }
        const held = shown.get(id)!;
        if (ctrl.streamsHeld) letGo(held);
      }
    },
    { flush: 'sync' },
  );
  return {
    unmount() {
      // The effect stops first, so whatever the releases below change in the controller cannot run
      // it again and fill the map anew.
      stop();
      for (const t of shown.values()) letGo(t);
      shown.clear();
    },
  };
}

export function rig(options: { basePort?: unknown; profile?: Partial<MontageProfile>; list?: MonitorEntry[] } = {}) {
  // Held in a variable because setLogin replaces the whole object. The caller's options come last
  // and win over these defaults.
  let profile: MontageProfile = { url: 'http://nvr', refreshSec: '2', refreshSecLowBW: 8, montageQuality: '50', montageliveFPS: '', maxMontage: '100', montagePositions: '', currentMontageProfile: '', ...options.profile };
  let coreList: MonitorEntry[] = [];
  // Counts up from 100, so the first generated key is 000101 and differs from the 000001 to 000003
  // of the default entries. A test can thus tell a renewed key from an initial one.
  let keys = 100;
  let bandwidth = 'highbw';
  const bus = createBus();
  const statusAnswers: { url: string; resolve: (v: { data: unknown }) => void }[] = [];
  const core = {
    // A shallow copy: setting a field on it leaves the stored profile alone until setLogin, but
    // nested objects such as lastEventCheckTimes are shared, so a writer has to copy those itself.
    getLogin: () => ({ ...profile }),
    readLogin: () => profile,
    setLogin: vi.fn((p: MontageProfile) => { profile = { ...p }; }),
    getQvsMultiPortSupport: vi.fn(() => Promise.resolve(options.basePort ?? 30000)),
    regenConnKeys: vi.fn((e?: MonitorEntry) => {
      // With an entry only that one gets a new key; without one, the whole current core list does.
      // A pending regenHandle timer is cleared before the handle is dropped.
      for (const x of e ? [e] : coreList) {
        x.Monitor.connKey = String(++keys).padStart(6, '0');
        x.Monitor.regenTime = Date.now();
        if (x.Monitor.regenHandle) clearTimeout(x.Monitor.regenHandle);
        x.Monitor.regenHandle = null;
      }
    }),
    genConnKey: () => String(++keys).padStart(6, '0'),
    getMonitors: vi.fn(async () => coreList),
    setMonitors: (l: MonitorEntry[]) => { coreList = l; },
    getMonitorName: (id: unknown) => 'Cam ' + id,
    killLiveStream: vi.fn((_key?: string | null, _url?: string | null) => Promise.resolve()),
    getBandwidth: () => bandwidth,
    displayBanner: vi.fn(),
    insertSpecialTokens: () => '',
    setAwake: vi.fn(),
    getTimeFormatSec: () => 'HH:mm:ss',
    getTimeZoneNow: () => 'UTC',
    isTzSupported: () => true,
    getKeepAwake: () => true,
    evaluateTappedNotification: () => ['app.montage', {}, {}] as [string, Record<string, unknown>, Record<string, unknown>],
    log: vi.fn(),
    debug: () => {},
  };
  // Assigned while the promise on the next line is built, since a promise runs its executor at
  // once; the definite assignment mark rests on that.
  let viewerGone!: (result: LiveViewerResult) => void;
  const viewer = { close: vi.fn(), closed: new Promise<LiveViewerResult>((r) => (viewerGone = r)) };
  const grid = fakeGrid();
  const deps: MontageDeps = {
    core,
    http: { get: vi.fn((url: string) => new Promise<{ data: unknown }>((resolve) => statusAnswers.push({ url, resolve }))) },
    state: { authSession: '&token=t' },
    bus,
    translate: (k) => k,
    go: vi.fn(),
    alert: vi.fn(() => ({ close() {} })),
    askColumns: vi.fn(async () => '4'),
    overlay: { show: vi.fn(), hide: vi.fn() },
    setFullScreen: vi.fn(),
    lifecycle: { onPause: () => () => {}, onResume: () => () => {} },
    openViewer: vi.fn(() => viewer),
    afterRender: () => Promise.resolve(),
    qv,
  };
  const list = options.list ?? [entry(1), entry(2), entry(3)];
  coreList = list;
  // The reactive proxy is what the tests and the tile pictures must use: a write through the raw
  // controller would not wake the effects that watch it.
  const ctrl = reactive(new MontageCtrl(deps)) as MontageCtrl;
  ctrl.attachGrid(grid as unknown as GridPort);
  let release: Release = () => {};
  let pictures: ReturnType<typeof tilePictures> | null = null;
  /** As the view does: the listeners are taken once the screen is there. */
  const beforeEnter = (message: unknown) => {
    ctrl.beforeEnter(message);
    pictures = tilePictures(ctrl);
    release = subscribeReactive(ctrl);
  };
  return {
    ctrl, core, deps, grid, bus, viewer, statusAnswers, list, beforeEnter,
    /** The live viewer goes by its own close. */
    viewerGone: () => viewerGone({ byClose: true, lastMonitorId: '' }),
    /** What the view does when the screen goes. */
    leave: () => {
      // The pictures go last, so their streamReleased calls reach a controller that has already
      // left. Leaving without having entered works too, as release is then a no-op and pictures is
      // null.
      release();
      ctrl.leave();
      pictures?.unmount();
    },
    setBandwidth: (b: string) => { bandwidth = b; },
    profile: () => profile,
    /** Enters the screen and runs the grid set-up to ACTIVE. */
    async enterAndLoad() {
      // Needs fake timers. The steps move the clock by 800 ms in all, which a test that counts to
      // an exact moment after entering has to allow for.
      beforeEnter(list);
      await vi.advanceTimersByTimeAsync(0);
      ctrl.afterEnter();
      await vi.advanceTimersByTimeAsync(500);
      grid.allImagesDone();
      await vi.advanceTimersByTimeAsync(300);
    },
  };
}


export type PopupOpts = { title?: string; subTitle?: string; template?: string; inputs?: { label: string; value: unknown; checked?: boolean }[]; buttons?: { text: string; handler?: (v: unknown) => unknown }[] };

/** Answers the montage's popups in turn: a value presses OK with it, null presses Cancel. */
export function popupsFor(r: ReturnType<typeof rig>, answers: unknown[] = []) {
  const shown: { kind: string; opts: PopupOpts }[] = [];
  r.deps.popups = {
    show<T>(kind: 'alert' | 'show', opts: PopupOpts): MontagePopup<T> {
      shown.push({ kind, opts });
      let result: unknown = true;
      if (kind === 'show') {
        // Only popups of kind 'show' use up an answer; an alert resolves to true. Once the answers
        // run out, shift gives undefined, which is not null and so presses OK with undefined.
        const answer = answers.shift();
        const button = answer === null ? opts.buttons![0] : opts.buttons![1];
        result = button.handler?.(answer);
      }
      return Object.assign(Promise.resolve(result as T), { close() {} });
    },
  };
  return shown;
}

/** Routes the montage's requests by address; an unknown address stays pending. */
export function serve(r: ReturnType<typeof rig>, route: (url: string) => unknown) {
  const urls: string[] = [];
  // Takes the place of rig's recording get, so statusAnswers gets no further requests. A route
  // that returns an Error rejects, undefined leaves the request pending, and other values arrive
  // as data.
  r.deps.http.get = vi.fn((url: string) => {
    urls.push(url);
    const answer = route(url);
    if (answer instanceof Error) return Promise.reject(answer);
    return answer === undefined ? new Promise<{ data: unknown }>(() => {}) : Promise.resolve({ data: answer });
  });
  return urls;
}

/** An event viewer that answers when `finish` is called, as the real one does once it is gone. */
export function fakeEventViewer() {
  let finish: (r: EventViewerResult) => void = () => {};
  const closed = new Promise<EventViewerResult>((r) => (finish = r));
  // The close spy does not settle closed; only finish does. A test can therefore tell the
  // controller's request to close from the viewer's own going.
  return { close: vi.fn(), closed, finish: (byClose: boolean) => finish({ byClose, deleted: false, lastEvent: null }) };
}

/**
 * Builds a stored layout in two columns, with x going 0, 0.5, 0 and so on. For example,
 * layout([3], [1, 'noshow']) puts 3 at x 0 shown and 1 at x 0.5 hidden.
 */
export const layout = (...ids: [number, string?][]) => JSON.stringify(ids.map(([id, display], i) => ({ attr: String(id), x: (i % 2) / 2, size: 50, display: display ?? 'show' })));
