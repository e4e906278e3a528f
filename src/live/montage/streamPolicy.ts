// Timer-free rules of the montage's streams: when a dead stream gets a new key, and what a
// status answer means. The controller owns the timers and asks these.

/** At most one key renewal per monitor in this window after picture errors. */
export const KEY_RENEWAL_WINDOW_MS = 10000;

export type RenewalDecision =
  | { kind: 'now' }
  | { kind: 'later'; delayMs: number }
  /** A renewal is already waiting; add nothing. */
  | { kind: 'pending' };

/**
 * A picture error of a streaming tile. `regenTime` is the monitor's last renewal (ms), absent when
 * it never had one; `pending` tells whether a deferred renewal is already waiting.
 */
export function renewalAfterPictureError(now: number, regenTime: number | undefined | null, pending: boolean): RenewalDecision {
  const since = typeof regenTime === 'number' && Number.isFinite(regenTime) ? now - regenTime : null;
  const elapsed = since === null ? 0 : Math.floor(since / 1000);
  if (elapsed >= KEY_RENEWAL_WINDOW_MS / 1000) return { kind: 'now' };
  if (pending) return { kind: 'pending' };
  const delayMs = since === null ? KEY_RENEWAL_WINDOW_MS : Math.max(0, KEY_RENEWAL_WINDOW_MS - since);
  return { kind: 'later', delayMs };
}

export interface StatusMonitor {
  Function?: unknown;
  Capturing?: unknown;
  listDisplay?: unknown;
  connKey?: unknown;
}

/** What a status pass does with one tile. */
export function statusQueryAction(m: StatusMonitor): 'skip' | 'renew' | 'query' {
  if (m.Function === 'None' || m.Capturing === 'None' || m.listDisplay === 'noshow') return 'skip';
  if (m.connKey === undefined || m.connKey === null || m.connKey === '') return 'renew';
  return 'query';
}

/** The stream state a status answer gives, or null when it changes nothing. */
export function streamStateOf(reply: { result?: unknown } | null | undefined): 'good' | 'bad' | null {
  if (!reply || typeof reply !== 'object') return null;
  if (reply.result === 'Error') return 'bad';
  if (reply.result === 'Ok') return 'good';
  return null;
}

/**
 * Whether a tile's stream is frozen: its picture was looked at and has not changed for longer
 * than two status periods. `pictureAt` is when it last changed (or was first looked at).
 */
export function pictureFrozen(now: number, pictureAt: unknown, periodMs: number): boolean {
  return typeof pictureAt === 'number' && now - pictureAt > 2 * periodMs;
}

/** Whether a not-live stream may get a new key now: at most one renewal per window. */
export function mayRenewKey(now: number, regenTime: unknown): boolean {
  return typeof regenTime !== 'number' || !Number.isFinite(regenTime) || now - regenTime >= KEY_RENEWAL_WINDOW_MS;
}
