// The recorder's configuration and the data it serves, made deterministically from a seed.

export type AuthKind =
  | 'none' // the server has authentication off
  | 'token' // access and refresh tokens with expiry
  | 'credentials' // the log-in API answers a credential text ("auth=<hash>")
  | 'credentials-append' // the credential text is "user=<name>&pass=", the app appends the password
  | 'hash'; // no log-in API: portal form, session cookie, auth hash from the watch page

export interface MonitorSpec {
  Id: number;
  Name: string;
  Function?: string;
  Enabled?: string;
  Width?: number;
  Height?: number;
  Sequence?: number;
  Controllable?: boolean;
  ControlId?: number;
  ServerId?: number;
  MaxFPS?: string;
  VideoWriter?: number;
  SaveJPEGs?: number;
  Type?: string;
  /** Deleted on the server but still in its table, as newer servers keep them. */
  Deleted?: boolean;
}

export interface GroupSpec {
  Id: number;
  Name: string;
  ParentId?: number | null;
  monitors: number[];
}

export interface StateSpec {
  Name: string;
  Definition?: string;
  IsActive?: boolean;
}

export interface EventSpec {
  Id: number;
  MonitorId: number;
  StartTime: Date;
  /** Seconds; 0 with `ongoing` for an event that is still recording. */
  Length: number;
  ongoing?: boolean;
  Cause?: string;
  Notes?: string;
  Archived?: boolean;
  AlarmFrames?: number;
  MaxScore?: number;
  DefaultVideo?: string;
}

export interface RecorderConfig {
  host?: string;
  /** Main port; 0 takes a free one. */
  port?: number;
  /** Prefix before the portal, API and streaming paths, e.g. "/qv". */
  prefix?: string;
  portalPath?: string;
  apiPath?: string;
  cgiPath?: string;
  user?: string;
  password?: string;
  auth?: AuthKind;
  /** Basic authentication demanded in front of everything. */
  basicAuth?: { user: string; password: string } | null;
  accessTokenSeconds?: number;
  refreshTokenSeconds?: number;
  version?: string;
  apiVersion?: string;
  timeZone?: string;
  /** Streaming base port: streams and the request endpoint then also listen on base + monitor id. "auto" takes a free range. */
  streamingBasePort?: number | 'auto';
  /** A second recording server on its own port; monitors with ServerId 2 belong to it. */
  secondServer?: boolean;
  /** Event-notification websocket port; 0 a free one, null for none. */
  eventServerPort?: number | null;
  eventServerVersion?: string;
  monitors?: MonitorSpec[];
  groups?: GroupSpec[];
  states?: StateSpec[];
  events?: EventSpec[];
  /** Number of generated events when `events` is not given. */
  eventCount?: number;
  eventDays?: number;
  pageSize?: number;
  logCount?: number;
  fps?: number;
  seed?: number;
  privacyPending?: boolean;
  /** Capability fields of camera controls by ControlId ("1"/"0" texts), over the demo camera's. */
  controls?: Record<number, Record<string, string>>;
  /** Render the live picture loops of the sizes asked first in the background at start (default on). */
  prerender?: boolean;
  /** The portal's log-in page asks for a reCAPTCHA. */
  recaptcha?: boolean;
  /** Send Monitor_Status with the monitor list (default on); off makes the app ask each daemon's status. */
  monitorStatus?: boolean;
  hashLogins?: boolean;
  release?: { tag_name: string; [k: string]: unknown };
  /** Fixed "now" for the generated data (tests); defaults to the start time. */
  now?: Date;
  /** A built app (its directory) served under a path of the main port, "/qvkesta/" by default. */
  app?: { dir: string; path?: string };
}

export interface ServerRecord {
  Id: number;
  Name: string;
  port: number;
}

export interface Store {
  monitors: Record<string, unknown>[];
  events: Record<string, unknown>[];
  groups: GroupSpec[];
  states: { Id: number; Name: string; Definition: string; IsActive: boolean }[];
  logs: Record<string, unknown>[];
  controls: Record<string, string>[];
  alarms: Map<number, number>;
  daemonRunning: boolean;
}

export const DEFAULT_MONITORS: MonitorSpec[] = [
  { Id: 1, Name: 'Front Door', Function: 'Modect', Controllable: true, ControlId: 1 },
  { Id: 2, Name: 'Driveway', Function: 'Record', VideoWriter: 1 },
  { Id: 3, Name: 'Garden', Function: 'Mocord', VideoWriter: 2 },
  { Id: 4, Name: 'Garage', Function: 'Modect' },
  { Id: 5, Name: 'Hallway', Function: 'Monitor' },
  { Id: 6, Name: 'Back Yard', Function: 'Nodect', Width: 1280, Height: 720 },
];

export const DEFAULT_GROUPS: GroupSpec[] = [
  { Id: 1, Name: 'Outside', ParentId: null, monitors: [2, 3, 6] },
  { Id: 2, Name: 'Inside', ParentId: null, monitors: [4, 5] },
  { Id: 3, Name: 'Entrances', ParentId: 1, monitors: [1] },
];

export const DEFAULT_STATES: StateSpec[] = [
  { Name: 'default', IsActive: true },
  { Name: 'away', Definition: '1:Modect:1,2:Record:1' },
  { Name: 'home', Definition: '1:Monitor:1,2:Monitor:1' },
];

export const EVENT_FIELDS = [
  'Id', 'MonitorId', 'StorageId', 'Name', 'Cause', 'StartTime', 'EndTime', 'Width', 'Height', 'Length', 'Frames',
  'AlarmFrames', 'SaveJPEGs', 'TotScore', 'AvgScore', 'MaxScore', 'Archived', 'Videoed', 'Uploaded', 'Emailed',
  'Messaged', 'Executed', 'Notes', 'StateId', 'Orientation', 'DiskSpace', 'Scheme', 'DefaultVideo', 'Locked',
] as const;

export const MONITOR_FIELDS = [
  'Id', 'Name', 'ServerId', 'StorageId', 'Type', 'Function', 'Enabled', 'Capturing', 'Analysing', 'Recording',
  'Width', 'Height', 'Colours', 'Orientation', 'Controllable', 'ControlId', 'MaxFPS', 'AlarmMaxFPS',
  'AlarmFrameCount', 'Sequence', 'SaveJPEGs', 'VideoWriter', 'Deleted', 'TotalEventDiskSpace', 'EventPrefix',
] as const;

/** A small seeded generator, so a config always yields the same events. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:mm:ss" in the given zone. */
export function serverTime(d: Date, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(d).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function monitorRecord(m: MonitorSpec, version: string): Record<string, unknown> {
  const fn = m.Function ?? 'Modect';
  const rec: Record<string, unknown> = {
    Id: String(m.Id),
    Name: m.Name,
    ServerId: m.ServerId ? String(m.ServerId) : null,
    StorageId: '0',
    Type: m.Type ?? 'Ffmpeg',
    Function: fn,
    Enabled: m.Enabled ?? '1',
    Width: String(m.Width ?? 640),
    Height: String(m.Height ?? 360),
    Colours: '4',
    Orientation: 'ROTATE_0',
    Controllable: m.Controllable ? '1' : '0',
    ControlId: m.Controllable ? String(m.ControlId ?? 1) : '0',
    MaxFPS: m.MaxFPS ?? '',
    AlarmMaxFPS: '',
    AlarmFrameCount: '1',
    Sequence: String(m.Sequence ?? m.Id),
    SaveJPEGs: String(m.SaveJPEGs ?? 3),
    VideoWriter: String(m.VideoWriter ?? 0),
    Deleted: m.Deleted ? '1' : '0',
    TotalEventDiskSpace: null,
    EventPrefix: 'Event-',
  };
  if (versionAtLeast(version, '1.37.13')) {
    rec.Capturing = fn === 'None' ? 'None' : 'Always';
    rec.Analysing = ['Modect', 'Mocord'].includes(fn) ? 'Always' : 'None';
    rec.Recording = fn === 'Record' || fn === 'Mocord' ? 'Always' : fn === 'Modect' ? 'OnMotion' : 'None';
  }
  return rec;
}

export function versionAtLeast(v: string, min: string): boolean {
  const a = v.split('.').map(Number);
  const b = min.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

const CAUSES = ['Motion', 'Motion', 'Motion', 'Signal', 'Forced Web', 'Continuous'];
const OBJECTS = ['person', 'car', 'dog', 'cat'];

export function generateEvents(monitors: MonitorSpec[], count: number, days: number, now: Date, seed: number): EventSpec[] {
  const rnd = random(seed);
  const span = days * 86400;
  const starts: { t: number; m: number }[] = [];
  for (let i = 0; i < count; i++) {
    starts.push({ t: now.getTime() / 1000 - 60 - rnd() * span, m: monitors[Math.floor(rnd() * monitors.length)].Id });
  }
  starts.sort((a, b) => a.t - b.t);
  return starts.map((s, i) => {
    const cause = CAUSES[Math.floor(rnd() * CAUSES.length)];
    const detected = cause === 'Motion' && rnd() < 0.4;
    const length = Math.round((5 + rnd() * 55) * 10) / 10;
    return {
      Id: i + 1,
      MonitorId: s.m,
      StartTime: new Date(Math.floor(s.t) * 1000),
      Length: length,
      Cause: cause,
      Notes: detected ? `detected:${OBJECTS[Math.floor(rnd() * OBJECTS.length)]}:${60 + Math.floor(rnd() * 39)}%` : cause === 'Motion' ? 'Motion: All' : '',
      Archived: rnd() < 0.08,
      AlarmFrames: cause === 'Continuous' ? 0 : 1 + Math.floor(rnd() * 8),
      MaxScore: cause === 'Continuous' ? 0 : 5 + Math.floor(rnd() * 90),
      DefaultVideo: rnd() < 0.5 ? `${i + 1}-video.mp4` : '',
    };
  });
}

/** Frames per event: one per second of its length, at least two. */
export function frameCount(lengthSeconds: number): number {
  return Math.max(2, Math.round(lengthSeconds));
}

export function eventRecord(e: EventSpec, timeZone: string, width: number, height: number): Record<string, unknown> {
  const frames = frameCount(e.Length);
  const end = new Date(e.StartTime.getTime() + e.Length * 1000);
  const alarm = Math.min(e.AlarmFrames ?? 0, frames);
  return {
    Id: String(e.Id),
    MonitorId: String(e.MonitorId),
    StorageId: '0',
    Name: `Event-${e.Id}`,
    Cause: e.Cause ?? 'Motion',
    StartTime: serverTime(e.StartTime, timeZone),
    EndTime: e.ongoing ? null : serverTime(end, timeZone),
    Width: String(width),
    Height: String(height),
    Length: e.ongoing ? '0.00' : e.Length.toFixed(2),
    Frames: String(e.ongoing ? 0 : frames),
    AlarmFrames: String(alarm),
    SaveJPEGs: '3',
    TotScore: String((e.MaxScore ?? 0) * alarm),
    AvgScore: String(alarm ? Math.round((e.MaxScore ?? 0) * 0.7) : 0),
    MaxScore: String(e.MaxScore ?? 0),
    Archived: e.Archived ? '1' : '0',
    Videoed: '0',
    Uploaded: '0',
    Emailed: '0',
    Messaged: '0',
    Executed: '0',
    Notes: e.Notes ?? '',
    StateId: '1',
    Orientation: 'ROTATE_0',
    DiskSpace: String(frames * 40000),
    Scheme: 'Medium',
    DefaultVideo: e.DefaultVideo ?? '',
    Locked: '0',
  };
}

/** Frame rows of an event; row ids are event id * 10000 + frame number, so a row id finds its event. */
export function frameRows(event: Record<string, unknown>, startTime: Date, timeZone: string): Record<string, unknown>[] {
  const n = Number(event.Frames);
  const length = Number(event.Length);
  const alarm = Number(event.AlarmFrames);
  const maxScore = Number(event.MaxScore);
  const eid = Number(event.Id);
  const firstAlarm = Math.max(1, Math.floor((n - alarm) / 2) + 1);
  const rows: Record<string, unknown>[] = [];
  for (let f = 1; f <= n; f++) {
    const delta = n > 1 ? (length * (f - 1)) / (n - 1) : 0;
    const isAlarm = f >= firstAlarm && f < firstAlarm + alarm;
    rows.push({
      Id: String(eid * 10000 + f),
      EventId: String(eid),
      FrameId: String(f),
      Type: isAlarm ? 'Alarm' : f === 1 || f === n ? 'Normal' : 'Bulk',
      TimeStamp: serverTime(new Date(startTime.getTime() + Math.floor(delta) * 1000), timeZone),
      Delta: delta.toFixed(2),
      Score: String(isAlarm ? Math.max(1, Math.round(maxScore * (1 - Math.abs(f - firstAlarm - alarm / 2) / (alarm + 1)))) : 0),
    });
  }
  return rows;
}

export function controlRecord(id: number): Record<string, string> {
  return {
    Id: String(id), Name: 'Demo PTZ', Type: 'Ffmpeg', Protocol: 'onvif',
    CanWake: '1', CanSleep: '1', CanReset: '1', CanZoom: '1', CanAutoZoom: '0', CanZoomAbs: '0', CanZoomRel: '0',
    CanZoomCon: '1', CanMove: '1', CanMoveDiag: '1', CanMoveMap: '0', CanMoveAbs: '0', CanMoveRel: '0', CanMoveCon: '1',
    CanPan: '1', CanTilt: '1', HasPresets: '1', NumPresets: '4', HasHomePreset: '1', CanSetPresets: '1',
  };
}

export function generateLogs(count: number, now: Date, seed: number): Record<string, unknown>[] {
  const rnd = random(seed + 7);
  const codes = ['INF', 'INF', 'INF', 'WAR', 'ERR', 'DBG'];
  const components = ['qvc_m1', 'qva_m2', 'qvdc', 'web_php', 'qvfilter'];
  const messages = ['Monitor 1 is capturing at 5.00 fps', 'Starting pending process', 'Event 42 closed', 'Disk usage at 41%', 'Connection to camera lost, reconnecting', 'Filter purge ran'];
  const logs: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    logs.push({
      TimeKey: (now.getTime() / 1000 - i * 37 - rnd()).toFixed(6),
      Component: components[Math.floor(rnd() * components.length)],
      ServerId: '0',
      Pid: String(1000 + Math.floor(rnd() * 9000)),
      Level: '0',
      Code: codes[Math.floor(rnd() * codes.length)],
      Message: messages[Math.floor(rnd() * messages.length)],
      File: 'qv.cpp',
      Line: String(Math.floor(rnd() * 900)),
    });
  }
  return logs;
}
