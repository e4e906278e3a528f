// The analyze view's pure rules: chart points from an event's frames, the chart type to show,
// the preview's time text and the picture URLs.
import { dayjs } from '../../core/time';

/** One chart point per frame. */
export interface ChartPoint {
  /** The frame's server time text. */
  x: string;
  y: number;
  score: number;
  eid: string;
  /** Frame number within the event. */
  fid: string;
  /** The frame row's id on the server. */
  id: string;
}

export interface GraphSets {
  all: ChartPoint[];
  alarmed: ChartPoint[];
}

/** The preview of one frame. */
export interface PreviewEntry {
  fid: string;
  id: string;
  score: number;
  eid: string;
  time: string;
}

export type ChartKind = 'line' | 'bar';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function scoreOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Both data sets in one pass; anything but a list of frames counts as none. */
export function buildGraphSets(frames: unknown, eid: unknown): GraphSets {
  const all: ChartPoint[] = [];
  const alarmed: ChartPoint[] = [];
  if (!Array.isArray(frames)) return { all, alarmed };
  for (const f of frames) {
    if (!f || typeof f !== 'object') continue;
    const r = f as Record<string, unknown>;
    const score = scoreOf(r.Score);
    const p: ChartPoint = { x: text(r.TimeStamp), y: score, score, eid: text(eid), fid: text(r.FrameId), id: text(r.Id) };
    all.push(p);
    if (r.Type === 'Alarm') alarmed.push({ ...p });
  }
  return { all, alarmed };
}

/** Lines only when the stored label is the "all" label of the language in force. */
export function chartKindFor(storedType: unknown, allLabel: string): ChartKind {
  return storedType === allLabel ? 'line' : 'bar';
}

/** The label a switch goes to. */
export function switchedType(graphType: unknown, allLabel: string, alarmedLabel: string): string {
  return graphType === allLabel ? alarmedLabel : allLabel;
}

/** "MMM D," glued to the time with seconds, e.g. "Mar 5,14:03:22". */
export function previewTime(x: string, timeFormatSec: string): string {
  const at = dayjs(x);
  return at.isValid() ? at.format('MMM D,' + timeFormatSec) : x;
}

/** A frame picture addressed by its row id; the tokens go only onto the preview. */
export function framePictureURL(recordingURL: unknown, frameRowId: unknown, authSession: string | undefined, tokens = ''): string {
  return text(recordingURL) + '/index.php?view=image&fid=' + encodeURIComponent(text(frameRowId)) + (authSession ?? '') + tokens;
}

/** The event detail with its frames. */
export function eventFramesURL(apiurl: unknown, eventId: unknown, authSession: string | undefined): string {
  return text(apiurl) + '/events/' + encodeURIComponent(text(eventId)) + '.json?' + (authSession ?? '');
}

/** The event detail answer's event, or null when the answer holds none. */
export function answerEvent(data: unknown): { Event: Record<string, unknown>; Frame?: unknown } | null {
  const ev = data && typeof data === 'object' ? (data as { event?: unknown }).event : undefined;
  if (!ev || typeof ev !== 'object') return null;
  const rec = (ev as { Event?: unknown }).Event;
  if (!rec || typeof rec !== 'object') return null;
  return ev as { Event: Record<string, unknown>; Frame?: unknown };
}
