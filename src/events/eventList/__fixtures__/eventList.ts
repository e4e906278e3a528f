// The event list controller over recording fakes: monitors, pages of events, the scroll port and
// the viewers, for the tests of the controller and of the parts it composes.
import { vi } from 'vitest';
import { reactive } from 'vue';
import { EventCtrl, type EventListDeps, type EventListProfile } from '../EventCtrl';
import type { MonitorEntry } from '../../../core/monitors';
import type { EventsAnswer } from '../../../core/events';
import type { EventViewerResult } from '../../eventViewer/contract';
import { subscribeReactive, type Release } from '../../../shell/subscriptions';

/**
 * Ids and sizes are strings here, and the cast lets the entry leave out the other monitor fields.
 * Pass 'noshow' as listDisplay for a monitor that isNotHidden below reports as hidden.
 */
export const mon = (Id: number, listDisplay = 'show'): MonitorEntry =>
  ({ Monitor: { Id: String(Id), Name: 'Cam' + Id, Width: '800', Height: '450', Orientation: '0', listDisplay, controlURL: 'http://nvr' } }) as unknown as MonitorEntry;

export const evt = (Id: number, MonitorId = 1, extra: Record<string, unknown> = {}) => ({
  Event: { Id: String(Id), MonitorId: String(MonitorId), Name: 'Event ' + Id, StartTime: '2026-12-26 09:00:00', Frames: '10', Length: '5', Archived: '0', AlarmFrames: '2', ...extra },
});

/**
 * Ids run upwards from first, so page(3, 2, 10) holds events 10, 11 and 12. The pageCount is
 * passed through as given and not checked against count.
 */
export const page = (count: number, pageCount: number, first = 1, monitorId = 1): EventsAnswer => ({
  events: Array.from({ length: count }, (_, i) => evt(first + i, monitorId)),
  pagination: { pageCount },
});

export function setup(options: { monitors?: MonitorEntry[]; profile?: Partial<EventListProfile>; platformOS?: string } = {}) {
  // With no monitors given, ids 1 and 2 are shown and 3 is hidden, so the default set covers both
  // cases.
  const monitors = options.monitors ?? [mon(1), mon(2), mon(3, 'noshow')];
  // Replaced whole by setLogin, so anything that needs the current profile has to read this
  // variable again.
  let profile: EventListProfile = {
    apiurl: 'http://nvr/api',
    enableEventRefresh: true,
    persistMontageOrder: true,
    eventViewThumbs: 'snapshot',
    eventViewThumbsSize: 'small',
    enableAlarmCount: true,
    minAlarmCount: 1,
    ...options.profile,
  };
  // Each getEvents call takes one entry from the front, so tests queue answers in the order of the
  // requests. Once the queue is empty, a request gets an empty page with a pageCount of 1.
  const answers: (EventsAnswer | Error)[] = [];
  const getEvents = vi.fn(async (..._args: unknown[]) => {
    const a = answers.shift() ?? page(0, 1);
    // An Error in the queue only marks a failure: the promise rejects with an empty array, and the
    // message of the queued Error never reaches the caller.
    if (a instanceof Error) throw [];
    // The copy keeps changes made by the receiver out of the object the test queued, which can
    // then still be compared or queued again.
    return structuredClone(a);
  });
  // Both sides are compared as text, so 2 and '2' find the same monitor.
  const find = (id: unknown) => monitors.find((m) => String(m.Monitor.Id) === String(id));
  const http = {
    get: vi.fn(async (_url: string): Promise<{ data: unknown }> => ({ data: {} })),
    post: vi.fn(async (_url: string, _d: unknown, _c?: unknown): Promise<{ data: unknown }> => ({ data: { message: 'Saved' } })),
    delete: vi.fn(async (_url: string): Promise<{ data: unknown }> => ({ data: { message: 'Deleted' } })),
  };
  const listeners = new Map<string, Set<() => void>>();
  const pauses = new Set<() => void>();
  let scrollTop: number | null = 0;
  const popupResults: unknown[] = [];
  // the viewer answers with what happened in it once it is gone
  let viewerGone!: (result: EventViewerResult) => void;
  // Both openViewer and openAnalyze return this one object. Its promise settles once per setup, so
  // only the first viewerGone call has an effect.
  const viewer = { close: vi.fn(), closed: new Promise<EventViewerResult>((r) => (viewerGone = r)) };
  // The controller's dependencies and the returned harness hold this same object, so a test can
  // change a field between steps.
  const state = {
    authSession: '&token=T',
    isAlarm: 1 as number | boolean,
    alarmCount: '3' as string | number,
    platformOS: options.platformOS ?? 'desktop',
    tappedMid: 0,
    tappedEid: 0,
    runMode: 'highbw',
    devWidth: 400,
    devHeight: 800,
    isEventFilterOn: false,
    fromDate: '' as string | Date,
    fromTime: '' as string | Date,
    toDate: '' as string | Date,
    toTime: '' as string | Date,
    fromString: '',
    toString: '',
    monitorsFilter: undefined as string | undefined,
    qvPopup: undefined as unknown,
  };
  const deps = {
    core: {
      getEvents,
      getMonitors: vi.fn(async () => monitors),
      getMonitorsNow: () => monitors,
      getMonitorName: (id: unknown) => (find(id)?.Monitor.Name as string) ?? '(Unknown)',
      getMonitorObject: find,
      getRecordingURL: (id: unknown) => (find(id) ? 'http://nvr' : '(Unknown)'),
      // An id that matches no monitor counts as not hidden; only a known monitor with another
      // listDisplay gives false.
      isNotHidden: (id: unknown) => (find(id) ? find(id)!.Monitor.listDisplay === 'show' : true),
      getTimeZoneNow: () => 'UTC',
      getLocalTimeZoneNow: () => 'UTC',
      // The caller gets its own copy, so edits to it stay out of the stored profile until setLogin
      // is called.
      getLogin: () => structuredClone(profile),
      setLogin: vi.fn((p: EventListProfile) => {
        profile = structuredClone(p);
        return Promise.resolve();
      }),
      getSnapshotFrame: () => 'snapshot',
      insertSpecialTokens: () => '',
      getTimeFormat: () => 'HH:mm',
      getTimeFormatSec: () => 'HH:mm:ss',
      getKeepAwake: () => true,
      setAwake: vi.fn(),
      computeDeviceSize: vi.fn(),
      evaluateTappedNotification: vi.fn(() => ['app.events', { id: 0, playEvent: true }, {}] as [string, Record<string, unknown>, Record<string, unknown>]),
      displayBanner: vi.fn(),
      log: vi.fn(),
      debug: vi.fn(),
    },
    http,
    state,
    translate: (k: string) => k,
    toast: { show: vi.fn(), hide: vi.fn() },
    popups: {
      show: vi.fn(() => {
        // The result is taken when the popup is shown, so a test must queue it beforehand. With
        // nothing queued, the popup resolves to undefined.
        const result = Promise.resolve(popupResults.shift());
        return { close: vi.fn(), result };
      }),
    },
    go: vi.fn(),
    sendMessage: vi.fn(),
    badge: { set: vi.fn(async () => {}) },
    pushAvailable: () => true,
    onPause: (cb: () => void) => {
      pauses.add(cb);
      return () => pauses.delete(cb);
    },
    // Callbacks are kept in a set per name, so adding the same function twice registers it once
    // and a single release removes it.
    onBus: (name: string, cb: () => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(cb);
      return () => listeners.get(name)!.delete(cb);
    },
    scroll: {
      top: () => scrollTop,
      scrollBy: vi.fn(),
      scrollTo: vi.fn(),
      resize: vi.fn(),
      rowRect: vi.fn(() => ({ top: 700, height: 156 })),
      loaded: vi.fn(),
      closeOptions: vi.fn(),
    },
    openViewer: vi.fn(() => viewer),
    openAnalyze: vi.fn(() => viewer),
    menu: { setSwipe: vi.fn() },
    media: {
      gallery: { requestPermission: vi.fn(async () => true), save: vi.fn(async () => {}) },
      fileTransfer: { download: vi.fn(async () => '/data/f.jpg'), remove: vi.fn(async () => {}) },
      fetchBytes: vi.fn(async () => new Blob(['x'])),
      objectURL: { create: vi.fn(() => 'blob:1'), revoke: vi.fn() },
      offer: vi.fn(async () => {}),
    },
    carouselStop: { value: false },
    orientation: vi.fn(() => 'portrait-primary'),
    qv: { eventPageRefresh: 30000, httpTimeout: 10000 },
    // A fixed value keeps whatever the controller derives from it the same on every run.
    random: () => 0.5,
  };
  // Tests must work through this proxy, since Vue does not track writes made directly on the raw
  // instance.
  const ctrl = reactive(new EventCtrl(deps as unknown as EventListDeps)) as EventCtrl;
  let release: Release = () => {};
  // The listeners are copied first, so a callback that subscribes or releases during the event
  // does not change who is called this time.
  const emit = (name: string) => [...(listeners.get(name) ?? [])].forEach((cb) => cb());
  // Adds bus listeners over all names to pause callbacks: two on one name and one pause give 3.
  // Comparing it before and after leave shows whether subscriptions were released.
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0) + pauses.size;
  /** Enters the screen and lets the first load run. */
  async function enter(params: Record<string, unknown> = { id: '0', playEvent: 'false', lastCheckTime: '' }, from = 'app.montage') {
    // The parameters and monitors go in before the subscriptions start, and the enter hooks run
    // after both.
    ctrl.beforeEnter(params, monitors);
    release = subscribeReactive(ctrl);
    ctrl.enter();
    ctrl.afterEnter(from);
    // Needs vi.useFakeTimers in the test. It runs timers due within 100 ms and lets pending
    // promises continue between them.
    await vi.advanceTimersByTimeAsync(100);
  }
  return {
    ctrl, deps, state, answers, getEvents, http, monitors, emit, count, enter, viewer, popupResults,
    // Fills in the fields a test leaves out, so viewerGone({ deleted: true }) still delivers a
    // complete result.
    viewerGone: (result: Partial<EventViewerResult>) => viewerGone({ byClose: false, deleted: false, lastEvent: null, ...result }),
    /** What the view does when the screen goes. */
    leave: () => {
      // The subscriptions are still live during beforeLeave and are released before destroy.
      // Without a prior enter, release does nothing.
      ctrl.beforeLeave();
      release();
      ctrl.destroy();
    },
    setScroll: (v: number | null) => (scrollTop = v),
    // A function, because setLogin replaces the variable and a plain property would keep showing
    // the first profile.
    profile: () => profile,
  };
}
