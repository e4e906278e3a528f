// The viewer's rules without timers or DOM: URL forms, the alarm frame strip, the frame picker's
// list and start, neighbour queries and the status reply; and how a failure reads in the log.

/** A failure as the log tells it. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e));

export interface FrameRow {
  Id?: string | number;
  FrameId?: string | number;
  Type?: string;
  Score?: string | number;
  TimeStamp?: string;
  Delta?: string | number;
}

export interface ViewerEvent {
  Id?: string | number;
  MonitorId?: string | number;
  StartTime?: string;
  EndTime?: string | null;
  Length?: string | number;
  Frames?: string | number;
  DefaultVideo?: string | null;
  Notes?: string | null;
  streamingURL?: string;
  recordingURL?: string;
  [field: string]: unknown;
}

/** The event detail answer's `event`, or an opener's record of the same form. */
export interface EventRecord {
  Event?: ViewerEvent;
  Monitor?: { Id?: string | number; [field: string]: unknown };
  Frame?: FrameRow[];
  [field: string]: unknown;
}

export const EventPlaybackPhase = { SNAPSHOT: 1, ACTIVE: 2, STOPPED: 3 } as const;
export type Phase = (typeof EventPlaybackPhase)[keyof typeof EventPlaybackPhase];

/** An opener may hand the `{ Event }` record or the bare event: both come out as `{ Event }`. */
export function asEventRecord(value: unknown): EventRecord | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.Event && typeof v.Event === 'object') return v as EventRecord;
  if ('Id' in v) return { Event: v as ViewerEvent };
  return null;
}

const basicAuth = (token: string | undefined) => (token ? '&basicauth=' + token : '');

export interface UrlAuth {
  authSession?: string;
  basicAuthToken?: string;
}

export function eventDetailURL(apiurl: string, id: unknown, withFrames: boolean, authSession: string | undefined): string {
  return apiurl + '/events/' + id + (withFrames ? '.json?' : '.json?noframes=true&') + (authSession ?? '');
}

export function videoViewURL(recordingURL: string, id: unknown, a: UrlAuth): string {
  return recordingURL + '/index.php?view=view_video&mode=mpeg&format=h264&eid=' + id + (a.authSession ?? '') + basicAuth(a.basicAuthToken);
}

export function eventStreamURL(
  streamingURL: string,
  o: { eventId: unknown; mode: string; connKey: string; scale: unknown },
  a: UrlAuth,
): string {
  return (
    streamingURL +
    '/nph-qvs?source=event&mode=jpeg&event=' + o.eventId +
    '&frame=1&replay=' + o.mode +
    '&rate=100&connkey=' + o.connKey +
    '&scale=' + o.scale +
    (a.authSession ?? '') +
    basicAuth(a.basicAuthToken)
  );
}

export function snapshotURL(recordingURL: string, o: { frameId: unknown; eventId: unknown; scale: unknown }, a: UrlAuth): string {
  return recordingURL + '/index.php?view=image&fid=' + o.frameId + '&eid=' + o.eventId + '&scale=' + o.scale + (a.authSession ?? '') + basicAuth(a.basicAuthToken);
}

export function liveFeedURL(streamingURL: string, mid: unknown, connKey: string, authSession: string | undefined): string {
  return streamingURL + '/nph-qvs?mode=jpeg&monitor=' + mid + '&connkey=' + connKey + (authSession ?? '');
}

/** A strip thumbnail. */
export function thumbnailURL(recordingURL: string, eventId: unknown, fid: unknown, authSession: string | undefined, specialTokens: string): string {
  return recordingURL + '/index.php?view=image&eid=' + eventId + '&fid=' + fid + '&height=200' + (authSession ?? '') + specialTokens;
}

/** A frame of the picker. */
export function pickerFrameURL(playbackURL: string, o: { rand: unknown; eventId: unknown; frame: unknown }, a: UrlAuth): string {
  return playbackURL + '/index.php?view=image&rand=' + o.rand + '&eid=' + o.eventId + '&fid=' + o.frame + (a.authSession ?? '') + basicAuth(a.basicAuthToken);
}

export function streamCommandURL(url: string, connKey: string, code: number, authSession: string | undefined, extra = ''): string {
  return url + '/index.php?view=request&request=stream&connkey=' + connKey + '&command=' + code + (authSession ?? '') + extra;
}

export interface AlarmFrame {
  id: string | number;
  frameid: string | number;
}

/** The thumbnails of the strip: object detection, the server's snapshot, then one alarm frame per time stamp. */
export function computeAlarmFrames(
  record: EventRecord | null | undefined,
  o: { snapshotFrame: unknown; showAnimation: boolean; serverVersion: string | undefined; versionCompare(a: unknown, b: unknown): number },
): AlarmFrame[] {
  const frames = Array.isArray(record?.Frame) ? record.Frame : [];
  const kept: AlarmFrame[] = [];
  let last: string | undefined;
  let first = true;
  for (const f of frames) {
    if (f?.Type !== 'Alarm') continue;
    if (first || f.TimeStamp !== last) kept.push({ id: f.Id ?? '', frameid: f.FrameId ?? '' });
    first = false;
    last = f.TimeStamp;
  }
  const list = kept.length >= 2 ? kept : [];
  if (o.snapshotFrame === 'snapshot') list.unshift({ id: 'snapshot', frameid: 'snapshot' });
  const notes = record?.Event?.Notes;
  if (typeof notes === 'string' && notes.includes('detected:')) {
    const jpg = !o.showAnimation && o.versionCompare(o.serverVersion, '1.35') !== -1;
    const fid = jpg ? 'objdetect_jpg' : 'objdetect';
    list.unshift({ id: fid, frameid: fid });
  }
  return list;
}

/** The picker's frame numbers: alarmed frames only, or every frame with those a "Bulk" row stands for. */
export function frameSlides(frames: FrameRow[] | undefined, onlyAlarms: boolean): number[] {
  const rows = Array.isArray(frames) ? frames : [];
  const out: number[] = [];
  let prev: number | null = null;
  for (const row of rows) {
    const id = Number(row?.FrameId);
    if (!Number.isFinite(id)) continue;
    if (onlyAlarms) {
      if (row.Type === 'Alarm') out.push(id);
      continue;
    }
    if (row.Type === 'Bulk' && prev !== null) for (let n = prev + 1; n < id; n++) out.push(n);
    out.push(id);
    prev = id;
  }
  return out;
}

/** The picker's start frame (1-based) for a position in seconds of a total, within 1..frames. */
export function startFrame(frames: unknown, total: unknown, progress: unknown): number {
  const f = Number(frames);
  const t = Number(total);
  const p = Number(progress);
  if (!(f > 0)) return 1;
  const raw = t > 0 && Number.isFinite(p) ? Math.floor((f / t) * p + 0.5) : 1;
  return Math.min(f, Math.max(1, raw));
}

/** A move through the picker: the new index within 0..last. */
export function stepSlide(index: number, step: number, last: number): number {
  return Math.max(0, Math.min(last, index + step));
}

export interface NeighbourProfile {
  apiurl: string;
  enableAlarmCount?: boolean;
  minAlarmCount?: string | number;
}

export function neighbourURLs(
  record: EventRecord | null | undefined,
  o: { profile: NeighbourProfile; followSameMonitor: string; useFilters: boolean; monitorsFilter?: string; authSession?: string },
): { next: string; prev: string } {
  const start = record?.Event?.StartTime ?? '';
  let rest = '';
  if (o.followSameMonitor === '1') rest += '/MonitorId =:' + (record?.Monitor?.Id ?? record?.Event?.MonitorId ?? '');
  const min = o.profile.minAlarmCount;
  if (o.useFilters && o.profile.enableAlarmCount && min !== undefined && String(min) !== '0' && String(min) !== '') rest += '/AlarmFrames >=:' + min;
  if (o.monitorsFilter) rest += o.monitorsFilter;
  const base = o.profile.apiurl + '/events/index';
  const auth = o.authSession ?? '';
  return {
    next: base + '/StartTime >:' + start + rest + '.json?sort=StartTime&direction=asc&limit=1' + auth,
    prev: base + '/StartTime <:' + start + rest + '.json?sort=StartTime&direction=desc&limit=1' + auth,
  };
}

/** The neighbour of one answer, or null when the answer has no `events` list. */
export function neighbourOf(data: unknown): string | number | null {
  const body = typeof data === 'string' ? safeJSON(data) : data;
  if (!body || typeof body !== 'object' || !Array.isArray((body as { events?: unknown }).events)) return null;
  const first = (body as { events: { Event?: { Id?: string | number } }[] }).events[0];
  return first?.Event?.Id ?? '';
}

/** A target that can be prepared: a positive number. */
export function isEventId(id: unknown): boolean {
  return id !== '' && id !== null && id !== undefined && Number(id) > 0;
}

function safeJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The progress a status reply gives, cut to the event's duration. */
export function clampProgress(progress: unknown, duration: number): number {
  const p = Number(progress);
  if (!Number.isFinite(p)) return 0;
  return Number.isFinite(duration) && p > duration ? duration : p;
}
