// The wall's rules without timers or DOM: tiles from events, thumbnail sizes, the sorts,
// the query text, the picture address, folding by monitor, pins and the monitor mask.
import type { EventRecord } from '../../core/events';
import type { MonitorEntry } from '../../core/monitors';
import { sameId, wholeNumber } from '../../core/monitors';
import { dayjs, type Dayjs } from '../../core/time';
import { instantMs, zonedText } from '../../core/zonedTimes';

export const TIME_TEXT = 'YYYY-MM-DD HH:mm:ss';
export const SORTS = ['StartTime', 'monitorName', 'MaxScore'] as const;
export type SortCode = (typeof SORTS)[number];

/** The group button's icon: folds the later tiles, or heads a folded group. */
export type GroupIcon = 'fold' | 'group';

export interface MomentEvent extends EventRecord {
  width?: number | string;
  height?: number | string;
  thumbWidth?: number;
  thumbHeight?: number;
  recordingURL: string;
  monitorName: string;
  /** Start as milliseconds since the epoch. */
  dateObject: number;
  humanizeTime: string;
  /** The start's clock time for the caption. */
  startClock: string;
  /** The picture's address, built once with the tile. */
  imageURL: string;
  hide: boolean;
  icon: GroupIcon;
  pinned: boolean;
  collapseCount: string | number;
}

export interface Moment {
  Event: MomentEvent;
  [field: string]: unknown;
}

/** A whole positive number, or null. */
function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The thumbnail of a W by H picture: the long side `long` pixels, the other in proportion
 * (halves upward); turned by 90 or 270 degrees the two change places. Null for a size that
 * is not a picture size.
 */
export function thumbSize(w: unknown, h: unknown, orientation: unknown, long = 200): { thumbWidth: number; thumbHeight: number } | null {
  const W = positive(w);
  const H = positive(h);
  if (W === null || H === null) return null;
  let tw: number;
  let th: number;
  if (W > H) {
    tw = long;
    th = Math.round(H / (W / long));
  } else {
    th = long;
    tw = Math.round(W / (H / long));
  }
  if (orientation === '90' || orientation === '270') [tw, th] = [th, tw];
  return { thumbWidth: tw, thumbHeight: th };
}

export interface TileContext {
  monitors: MonitorEntry[];
  portalUrl: string;
  monitorName(id: unknown): string;
  serverZone: string;
  /** Where times are shown: the device's zone or the server's, by the profile. */
  displayZone: string;
  timeFormat: string;
  now: number;
  thumbWidth: number;
  picture(event: MomentEvent): string;
}

/** What every tile of one context shares: its monitors by id (the first of an id) and its now. */
interface Shared {
  monitors: Map<number, MonitorEntry['Monitor']>;
  now: Dayjs;
}
const shared = new WeakMap<TileContext, Shared>();

function sharedOf(ctx: TileContext): Shared {
  let s = shared.get(ctx);
  if (!s) {
    const monitors = new Map<number, MonitorEntry['Monitor']>();
    for (const { Monitor: m } of ctx.monitors) {
      const id = wholeNumber(m.Id);
      if (id !== null && !monitors.has(id)) monitors.set(id, m);
    }
    s = { monitors, now: dayjs(ctx.now) };
    shared.set(ctx, s);
  }
  return s;
}

/**
 * A new tile from one entry of an events-index answer; the answer itself is not changed. The
 * monitors of `ctx` are read once for all the tiles made with it.
 */
export function makeTile(entry: { Event: EventRecord }, ctx: TileContext): Moment {
  const copy = JSON.parse(JSON.stringify(entry)) as { Event: EventRecord; [k: string]: unknown };
  const e = copy.Event as MomentEvent;
  const s = sharedOf(ctx);
  const id = wholeNumber(e.MonitorId);
  const m = id === null ? undefined : s.monitors.get(id);
  if (m) {
    e.width = m.Width as number | string;
    e.height = m.Height as number | string;
    const size = thumbSize(m.Width, m.Height, m.Orientation, ctx.thumbWidth);
    if (size) Object.assign(e, size);
  }
  e.recordingURL = ctx.portalUrl;
  e.monitorName = ctx.monitorName(e.MonitorId);
  const start = String(e.StartTime ?? '');
  e.dateObject = instantMs(start, ctx.serverZone);
  const valid = !Number.isNaN(e.dateObject);
  e.humanizeTime = valid ? dayjs(e.dateObject).from(s.now) : '';
  e.startClock = valid ? zonedText(start, ctx.serverZone, ctx.displayZone, ctx.timeFormat) : '';
  e.hide = false;
  e.icon = 'fold';
  e.pinned = false;
  e.collapseCount = '';
  e.imageURL = ctx.picture(e);
  return copy as Moment;
}

export interface PictureParts {
  snapshotFrame: string | number;
  authSession: string | undefined;
  specialTokens: string;
}

/** The tile's snapshot, asked for at twice the thumbnail size (the long side alone without one). */
export function constructFrame(e: Pick<MomentEvent, 'recordingURL' | 'Id' | 'thumbWidth' | 'thumbHeight'>, p: PictureParts): string {
  const size =
    e.thumbWidth !== undefined && e.thumbHeight !== undefined ? '&width=' + e.thumbWidth * 2 + '&height=' + e.thumbHeight * 2 : '&width=400';
  return e.recordingURL + '/index.php?view=image&eid=' + e.Id + '&fid=' + p.snapshotFrame + size + (p.authSession ?? '') + p.specialTokens;
}

/** Newest first by start; unreadable starts last. */
function byStart(a: Moment, b: Moment): number {
  const x = a.Event.dateObject;
  const y = b.Event.dateObject;
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return y - x;
}

function scoreOf(value: unknown): number | string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isFinite(n)) return n;
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function ascending(x: number | string, y: number | string): number {
  if (typeof x !== typeof y) return typeof x === 'number' ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A sorted copy; equal tiles keep the order of the list. */
export function sortMoments(list: Moment[], sort: string): Moment[] {
  const out = [...list];
  if (sort === 'StartTime') out.sort(byStart);
  else if (sort === 'MaxScore') out.sort((a, b) => ascending(scoreOf(b.Event.MaxScore), scoreOf(a.Event.MaxScore)) || byStart(a, b));
  else if (sort === 'monitorName')
    out.sort((a, b) => ascending(String(a.Event.monitorName).toLowerCase(), String(b.Event.monitorName).toLowerCase()) || byStart(a, b));
  return out;
}

/** The title of a sort: its message key and icon; null leaves the title as it was. */
export function sortTitle(sort: string): { key: string; icon: 'score' | 'time' | 'camera' } | null {
  if (sort === 'MaxScore') return { key: 'kMomentMenuByScore', icon: 'score' };
  if (sort === 'StartTime') return { key: 'kMomentMenuByTime', icon: 'time' };
  if (sort === 'monitorName') return { key: 'kMomentMenuByMonitor', icon: 'camera' };
  return null;
}

/** The 24 hours ending at `end` (local time), as texts with Western digits. */
export function windowEnding(end: number): { timeFrom: string; timeTo: string } {
  const to = dayjs(end).locale('en');
  return { timeTo: to.format(TIME_TEXT), timeFrom: to.subtract(24, 'hour').format(TIME_TEXT) };
}

/** A local time text in the server's zone, for the query. */
export function toServerTime(local: string, serverZone: string): string {
  const t = dayjs(local, TIME_TEXT);
  if (!t.isValid()) return local;
  return t.tz(serverZone).locale('en').format(TIME_TEXT);
}

/** The window end a day step leads to, or null for a step past now. */
export function stepEnd(timeTo: string, direction: number, now: number): number | null {
  const end = dayjs(timeTo, TIME_TEXT).add(direction > 0 ? 1 : -1, 'day');
  if (!end.isValid()) return null;
  if (direction > 0 && end.valueOf() > now) return null;
  return end.valueOf();
}

/** The events-index query of one page: alarmed events overlapping the window, newest first. */
export function momentQueryURL(apiurl: string, maskFilter: string, from: string, to: string, authSession: string | undefined, page: number): string {
  return (
    apiurl +
    '/events/index/AlarmFrames >=:1' +
    maskFilter +
    '/StartTime <=:' +
    to +
    '/EndTime >=:' +
    from +
    '.json?sort=StartTime&direction=desc' +
    (authSession ?? '') +
    '&page=' +
    page
  );
}

// --- folding -----------------------------------------------------------------------------

/** Every tile shown, no group. */
export function expandAll(list: Moment[]): void {
  for (const { Event: e } of list) {
    e.hide = false;
    e.icon = 'fold';
    e.collapseCount = '';
  }
}

/** Each listed monitor's first tile heads a group; its later unpinned tiles fold behind it. */
export function collapseAll(list: Moment[], monitors: MonitorEntry[]): void {
  for (const { Monitor: m } of monitors) {
    let head: MomentEvent | null = null;
    let count = 0;
    for (const { Event: e } of list) {
      if (!sameId(e.MonitorId, m.Id)) continue;
      if (!head) {
        head = e;
        e.hide = false;
        e.icon = 'group';
      } else if (!e.pinned) {
        e.hide = true;
        e.icon = 'fold';
        count++;
      }
    }
    if (!head) continue;
    if (count > 0) head.collapseCount = count + 1;
    else {
      head.icon = 'fold';
      head.collapseCount = '';
    }
  }
}

export function findTile(list: Moment[], eventId: unknown): number {
  const id = wholeNumber(eventId);
  if (id === null) return -1;
  return list.findIndex((t) => wholeNumber(t.Event.Id) === id);
}

/** A tile's group button: folds or unfolds the monitor's later unpinned tiles. False when no tile has the id. */
export function toggleCollapse(list: Moment[], monitorId: unknown, eventId: unknown): boolean {
  const at = findTile(list, eventId);
  if (at < 0) return false;
  const tile = list[at].Event;
  tile.hide = false;
  const folding = tile.icon === 'fold';
  tile.icon = folding ? 'group' : 'fold';
  let count = 0;
  for (const { Event: e } of list.slice(at + 1)) {
    if (!sameId(e.MonitorId, monitorId) || e.pinned) continue;
    e.hide = folding;
    e.icon = 'fold';
    e.collapseCount = '';
    if (folding) count++;
  }
  if (folding && count > 0) tile.collapseCount = count + 1;
  else {
    tile.collapseCount = '';
    if (folding) tile.icon = 'fold';
  }
  return true;
}

export function togglePin(list: Moment[], eventId: unknown): boolean {
  const at = findTile(list, eventId);
  if (at < 0) return false;
  list[at].Event.pinned = !list[at].Event.pinned;
  return true;
}

// --- the mask ----------------------------------------------------------------------------

/** The stored mask as a list of ids; anything unreadable is an empty mask. */
export function parseMask(stored: unknown): (string | number)[] {
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number');
}

/**
 * The query segments that leave the masked monitors out. Only whole-number ids go into the
 * path: a stored text could otherwise add segments of its own to the query.
 */
export function constructMask(ids: readonly unknown[]): string {
  return ids
    .map((id) => wholeNumber(id))
    .filter((n): n is number => n !== null)
    .map((n) => '/MonitorId !=:' + n)
    .join('');
}

/** Marks the masked monitors "noshow" on the wall's own list. */
export function markMasked(monitors: MonitorEntry[], ids: readonly unknown[]): void {
  for (const { Monitor: m } of monitors) if (ids.some((id) => sameId(id, m.Id))) m.listDisplay = 'noshow';
}

/** A dialog row's tap: "show" turns to "noshow", anything else to "show". */
export function nextMark(mark: unknown): 'show' | 'noshow' {
  return mark === 'show' ? 'noshow' : 'show';
}

export function maskedIds(monitors: MonitorEntry[]): (string | number)[] {
  return monitors.filter((m) => m.Monitor.listDisplay === 'noshow').map((m) => m.Monitor.Id);
}
