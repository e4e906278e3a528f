// Rules of the video player's control bar and of the score strip, kept apart from the DOM.
import { formatTime } from '../../core/time';
import type { FrameRow } from './eventRules';

/** Speeds the rate button steps through. */
export const PLAYBACK_RATES = [0.5, 1, 1.5, 2, 4] as const;

/** The rate after `current`: the next larger one of the list, wrapping to the first. */
export function nextRate(current: number): number {
  const next = PLAYBACK_RATES.find((r) => r > current + 1e-9);
  return next ?? PLAYBACK_RATES[0];
}

/** Time left as "mm:ss", counted as a plain duration (no zone shift); empty while the length is unknown. */
export function timeLeftText(durationSeconds: number, positionSeconds: number): string {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return '';
  const pos = Number.isFinite(positionSeconds) ? positionSeconds : 0;
  const left = Math.max(0, Math.floor(durationSeconds - pos));
  const mm = Math.floor(left / 60) % 60;
  const ss = left % 60;
  return String(mm).padStart(2, '0') + ':' + String(ss).padStart(2, '0');
}

/** Where each cue point sits along the scrub bar, in percent; cues outside the video are dropped. */
export function cueMarks(cues: number[], durationSeconds: number): number[] {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return [];
  return cues.filter((c) => Number.isFinite(c) && c >= 0 && c <= durationSeconds).map((c) => (c / durationSeconds) * 100);
}

/** The cue points of a video: the `Delta` of every alarmed frame, in frame order. */
export function alarmCuePoints(frames: FrameRow[] | undefined): number[] {
  return (Array.isArray(frames) ? frames : [])
    .filter((f) => f?.Type === 'Alarm')
    .map((f) => Number.parseFloat(String(f.Delta)))
    .filter((d) => Number.isFinite(d));
}

export interface ScorePoint {
  /** the frame's time in milliseconds */
  x: number;
  y: number;
}

/** One point per frame with a readable time: its time against its score. */
export function scoreSeries(frames: FrameRow[] | undefined): ScorePoint[] {
  const out: ScorePoint[] = [];
  for (const f of Array.isArray(frames) ? frames : []) {
    const x = parseServerTime(f?.TimeStamp);
    if (x === null) continue;
    const y = Number(f.Score);
    out.push({ x, y: Number.isFinite(y) ? y : 0 });
  }
  return out;
}

/** The time axis of the strip: from the first point's time to the last one's. */
export function scoreAxis(points: ScorePoint[]): { min: number; max: number } | null {
  if (!points.length) return null;
  return { min: points[0]!.x, max: points[points.length - 1]!.x };
}

/** A time of the strip as its tooltip shows it. */
export function scoreTooltipTime(ms: number): string {
  return formatTime(ms, 'll HH:mm');
}

function parseServerTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac] = m;
  const ms = frac ? Math.round(Number('0.' + frac) * 1000) : 0;
  const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms).getTime();
  return Number.isFinite(t) ? t : null;
}
