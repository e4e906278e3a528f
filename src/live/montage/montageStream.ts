// The montage's tile picture address and its stream mode.
import { LiveStreamPhase } from '../liveViewer/liveStream';

export interface TileMonitor {
  Id: string;
  streamingURL?: string;
  connKey?: string;
  listDisplay?: string;
}

export interface TileStreamInput {
  phase: LiveStreamPhase;
  simulStreaming: boolean;
  /** The screen profile copy's montageQuality. */
  quality: string | number;
  /** The profile's montageliveFPS; empty for none. */
  fps: string | number | undefined | null;
  /** Milliseconds since the epoch; the monitor id is written after its digits. */
  timeStamp: number;
  authSession: string | undefined;
  specialTokens: string;
}

export function getMode(phase: LiveStreamPhase, simulStreaming: boolean): 'jpeg' | 'single' {
  return simulStreaming && phase !== LiveStreamPhase.SNAPSHOT && phase !== LiveStreamPhase.STOPPED ? 'jpeg' : 'single';
}

/** A tile's picture address; the empty text means no picture. */
export function constructTileStream(m: TileMonitor, i: TileStreamInput): string {
  if (i.phase === LiveStreamPhase.STOPPED || m.listDisplay === 'noshow' || m.listDisplay === 'blank') return '';
  const base = (m.streamingURL ?? '') + '/nph-qvs?mode=';
  const rand = '&rand=' + String(i.timeStamp) + String(m.Id);
  let url: string;
  if (i.phase === LiveStreamPhase.SNAPSHOT_LOWQUALITY) {
    url = base + 'single&scale=10&monitor=' + m.Id + rand;
  } else {
    const mode = getMode(i.phase, i.simulStreaming);
    url = base + mode + '&monitor=' + m.Id + '&scale=' + i.quality + rand;
    if (mode === 'jpeg') url += '&connkey=' + (m.connKey ?? '');
    if (i.fps !== undefined && i.fps !== null && String(i.fps) !== '') url += '&maxfps=' + i.fps;
  }
  return url + (i.authSession ?? '') + i.specialTokens;
}

/** The connection key of a continuous stream's address; null for a single picture or none. */
export function streamKeyOf(url: string): string | null {
  if (!/[?&]mode=jpeg(&|$)/.test(url)) return null;
  const key = /[?&]connkey=([^&]*)/.exec(url)?.[1];
  return key ? decodeURIComponent(key) : null;
}
