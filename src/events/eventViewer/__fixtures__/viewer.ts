// The playback viewer's controller over recording fakes: the recorder's answers, the overlay's
// texts and the picture area, for the tests of the controller and of the parts it composes.
import { vi } from 'vitest';
import { reactive } from 'vue';
import { EventModalCtrl, type EventViewerDeps, type ViewerProfile } from '../EventModalCtrl';
import type { EventViewerParams } from '../contract';

type Answer = { data: unknown } | Error;

export function setup(o: {
  profile?: Partial<ViewerProfile>;
  platformOS?: 'desktop' | 'android' | 'ios';
  bandwidth?: string;
  detail?: Record<string, unknown> | Error;
  answers?: (url: string) => Answer | undefined;
  params?: Partial<EventViewerParams>;
} = {}) {
  const gets: string[] = [];
  const deletes: string[] = [];
  const logs: string[] = [];
  const shown: string[] = [];
  const listeners = new Map<string, (p: unknown) => void>();
  let pause: () => void = () => {};
  let keys: (code: number) => void = () => {};
  let profile: ViewerProfile = { url: 'http://p', apiurl: 'http://p/api', useNphQvsForEvents: true, singleImageQuality: 90, retrieveFramesForEvents: true, ...o.profile };
  const detail = o.detail ?? {
    event: {
      Event: { Id: 5, MonitorId: 3, StartTime: '2024-01-01 10:00:00', EndTime: '2024-01-01 10:00:20', Length: '20.7', Frames: 100, DefaultVideo: '' },
      Monitor: { Id: 3 },
      Frame: [{ Id: 1, FrameId: 1, Type: 'Normal', Score: 0, TimeStamp: '10:00:00' }],
    },
  };
  const reply = (url: string): Answer => {
    const custom = o.answers?.(url);
    if (custom) return custom;
    if (/\/events\/index\/StartTime >:/.test(url)) return { data: { events: [{ Event: { Id: 6 } }] } };
    if (/\/events\/index\/StartTime <:/.test(url)) return { data: { events: [{ Event: { Id: 4 } }] } };
    if (/\/events\/\d+\.json/.test(url)) return detail instanceof Error ? detail : { data: detail };
    if (url.includes('command=99')) return { data: { result: 'Ok', status: { progress: 130, event: 5, rate: 1 } } };
    return { data: { result: 'Ok' } };
  };
  const deps: EventViewerDeps = {
    core: {
      getLogin: () => profile,
      setLogin: (p) => (profile = { ...p }),
      getSnapshotFrame: () => 'snapshot',
      genConnKey: () => '000042',
      getBandwidth: () => o.bandwidth ?? 'highbw',
      getStreamingURL: () => 'http://s',
      getRecordingURL: () => 'http://r',
      getMonitorName: () => 'Front',
      stopNetwork: () => logs.push('stopNetwork'),
      killLiveStream: (key) => {
        gets.push('kill ' + key);
        return Promise.resolve();
      },
      versionCompare: () => 1,
      insertSpecialTokens: () => '',
      displayBanner: (kind, lines) => logs.push('banner ' + kind + ' ' + (lines ?? []).join('|')),
      log: (t) => logs.push(String(t)),
      debug: (t) => logs.push(String(t)),
    },
    http: {
      get: (url) => {
        gets.push(url);
        const a = reply(url);
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
      },
      delete: (url) => {
        deletes.push(url);
        return Promise.resolve({ data: { message: 'Saved' } });
      },
    },
    state: { authSession: '&token=T', platformOS: o.platformOS ?? 'desktop' },
    bus: {
      on: (name, cb) => {
        listeners.set(name, cb as (p: unknown) => void);
        return () => listeners.delete(name);
      },
    },
    translate: (k) => k,
    overlay: { show: (x) => shown.push(x.text), hide: () => shown.push('(hide)') },
    confirm: () => ({ close() {}, answer: Promise.resolve(true) }),
    offerDownload: () => ({ close() {}, closed: Promise.resolve() }),
    fetchBytes: () => Promise.resolve(new Blob(['x'])),
    gallery: { save: vi.fn(() => Promise.resolve()), requestPermission: () => Promise.resolve(true) },
    fileTransfer: { download: vi.fn(() => Promise.resolve('/data/f')), remove: vi.fn(() => Promise.resolve()) },
    permissions: { check: () => Promise.resolve(false), request: () => Promise.resolve(true) },
    lifecycle: { onPause: (cb) => ((pause = cb), () => (pause = () => {})) },
    onKeyDown: (cb) => ((keys = cb), () => (keys = () => {})),
    carouselStop: { value: false },
    time: { humanize: () => 'an hour ago', videoClock: () => 'Jan 1st 10:00:05' },
    qv: { httpTimeout: 10000, eventPlaybackQuery: 3000, eventPlaybackQueryLowBW: 6000, eventSingleImageQualityLowBW: 70 },
    random: () => 0.5,
    now: () => Date.now(),
  };
  const params: EventViewerParams = {
    id: 'footage',
    event: { Event: { Id: 5, Length: '20.7' } },
    followSameMonitor: '0',
    mid: '',
    showLive: 'enabled',
    onAlarms: vi.fn(),
    ...o.params,
  };
  // the handle's close, as the viewer's own close and its pause call it
  const close = vi.fn();
  const open = (options: Partial<EventViewerParams> = {}) => {
    // reactive, as the viewer is shown
    const ctrl = reactive(new EventModalCtrl(deps, { ...params, ...options })) as EventModalCtrl;
    ctrl.attachHandle({ close, closed: new Promise(() => {}) });
    ctrl.takeSubscriptions();
    ctrl.shown('footage');
    return ctrl;
  };
  return { deps, params, close, open, gets, deletes, logs, shown, listeners, pause: () => pause(), key: (c: number) => keys(c) };
}

export const commands = (gets: string[]) => gets.filter((u) => u.includes('request=stream')).map((u) => /command=(\d+)/.exec(u)?.[1]);

export const area = (zoom = 1) => ({ zoom: () => zoom, zoomTo: vi.fn(), slideOut: vi.fn(() => Promise.resolve()), slideIn: vi.fn(() => Promise.resolve()) });
