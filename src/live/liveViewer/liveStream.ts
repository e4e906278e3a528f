// The phases of a live view's stream and the single viewer's picture address.

export const LiveStreamPhase = {
  SNAPSHOT: 1,
  SNAPSHOT_LOWQUALITY: 2,
  ACTIVE: 3,
  STOPPED: 4,
  PAUSED: 5,
} as const;
export type LiveStreamPhase = (typeof LiveStreamPhase)[keyof typeof LiveStreamPhase];

export interface LiveStreamInput {
  streamingURL: string;
  phase: LiveStreamPhase;
  /** While set the viewer asks for single pictures without a key. */
  paused: boolean;
  monitorId: string | number;
  quality: string | number;
  /** The profile's frame-rate cap; empty for none. */
  fps: string | number | undefined | null;
  authSession: string | undefined;
  connKey: string;
  modalRand: number | string | undefined;
  specialTokens: string;
}

const isSet = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** The single viewer's picture: same inputs give the same text, so the picture only restarts on a change. */
export function liveStreamURL(i: LiveStreamInput): string {
  const low = i.phase === LiveStreamPhase.SNAPSHOT_LOWQUALITY;
  const mode = low || i.paused ? 'single' : 'jpeg';
  let url = i.streamingURL + '/nph-qvs?mode=' + mode + '&monitor=' + i.monitorId;
  url += '&scale=' + (low ? '10' : String(i.quality));
  if (isSet(i.fps)) url += '&maxfps=' + i.fps;
  url += i.authSession ?? '';
  if (!i.paused) url += '&connkey=' + i.connKey;
  if (!low) url += '&rand=' + (i.modalRand ?? '');
  return url + i.specialTokens;
}
