// The montage tiles' pictures and streams: the phase, whether the server streams each monitor on
// a port of its own, every tile's picture address, each tile's move from its first small picture
// to its stream, connection keys and their rationed renewals, the stream status query, and the
// quit of a stream a tile let go of. No DOM: the tiles report what their pictures did.
import type { MonitorEntry } from '../../core/monitors';
import { montageQueryURL, parseStreamStatusReply, type Streams } from '../../core/streams';
import type { Timers } from '../../shell/timers';
import { LiveStreamPhase } from '../liveViewer/liveStream';
import { failureText } from '../liveViewer/failure';
import { constructTileStream, streamKeyOf } from './montageStream';
import { mayRenewKey, pictureFrozen, renewalAfterPictureError, statusQueryAction, streamStateOf } from './streamPolicy';

const PHASE = LiveStreamPhase;
/** From a tile's first sized picture to its stream under a fresh key. */
export const STREAM_START_DELAY_MS = 300;

export interface TileStreamsCore {
  /** The current profile, read without a copy: a drawing of the grid asks for every tile's address. */
  readLogin(): Readonly<{ montageliveFPS?: string | number; disableSimulStreaming?: boolean }>;
  getQvsMultiPortSupport(): Promise<unknown>;
  regenConnKeys(entry?: MonitorEntry): void;
  genConnKey(): string;
  killLiveStream: Streams['killLiveStream'];
  insertSpecialTokens(): string;
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
}

export interface TileStreamsDeps {
  core: TileStreamsCore;
  http: { get(url: string): Promise<{ data: unknown }> };
  state: { authSession?: string };
  /** The screen's timers: whatever is pending here ends with them. */
  timers: Timers;
  now(): number;
}

export class TileStreams {
  /** The montage's phase; a tile that got ahead of it during a load has its own. */
  phase: LiveStreamPhase = PHASE.SNAPSHOT_LOWQUALITY;
  simulStreaming = false;
  /** Milliseconds since the epoch, written into every picture address: a new one fetches them all again. */
  cacheBustStamp = 0;
  /** Tiles already on their way to their stream while the others still load, by monitor id. */
  private ahead = new Map<string, LiveStreamPhase>();
  /** Bumped with every phase change: a tile's pending step of an older one is dropped. */
  private generation = 0;

  constructor(private readonly deps: TileStreamsDeps) {}

  private get core(): TileStreamsCore {
    return this.deps.core;
  }

  setPhase(phase: LiveStreamPhase): void {
    this.phase = phase;
    this.generation++;
    this.ahead.clear();
  }

  phaseOf(entry: MonitorEntry): LiveStreamPhase {
    return this.ahead.get(String(entry.Monitor.Id)) ?? this.phase;
  }

  /** Asks whether each monitor streams on a port of its own; `onStreaming` runs once it is on. */
  decideMultiPort(onStreaming: () => void): void {
    let ask: Promise<unknown>;
    try {
      ask = Promise.resolve(this.core.getQvsMultiPortSupport());
    } catch (error) {
      ask = Promise.reject(error);
    }
    ask.then(
      (value) => {
        const port = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
        this.simulStreaming = Number.isFinite(port) && port > 0 && !this.core.readLogin().disableSimulStreaming;
        this.core.debug('Montage: simultaneous streaming ' + (this.simulStreaming ? 'on' : 'off'));
        if (this.simulStreaming) onStreaming();
      },
      (error: unknown) => {
        this.simulStreaming = false;
        this.core.log('Montage: multi-port question failed: ' + failureText(error), 'error');
      },
    );
  }

  /** A tile's picture address; the empty text means no picture. */
  urlOf(entry: MonitorEntry, quality: string | number): string {
    return constructTileStream(entry.Monitor, {
      phase: this.phaseOf(entry),
      simulStreaming: this.simulStreaming,
      quality,
      fps: this.core.readLogin().montageliveFPS,
      timeStamp: this.cacheBustStamp,
      authSession: this.deps.state.authSession,
      specialTokens: this.core.insertSpecialTokens(),
    });
  }

  /**
   * A tile's small first picture is there (or broken) while the grid still loads: that tile goes
   * on to its own picture and, with streams, to its stream under a new key, without waiting for
   * the other tiles.
   */
  tileReady(entry: MonitorEntry): void {
    if (this.phase !== PHASE.SNAPSHOT_LOWQUALITY) return;
    const id = String(entry.Monitor.Id);
    if (this.ahead.has(id)) return;
    this.ahead.set(id, PHASE.SNAPSHOT);
    const generation = this.generation;
    this.deps.timers.after(STREAM_START_DELAY_MS, () => {
      if (generation !== this.generation || !this.simulStreaming) return;
      this.core.regenConnKeys(entry);
      this.ahead.set(id, PHASE.ACTIVE);
    });
  }

  /**
   * The grid has loaded: every tile shows its picture, and with streams, `STREAM_START_DELAY_MS`
   * later every tile not yet streaming gets a new key and the phase is ACTIVE. `done` tells
   * whether that happened (false when the phase moved on meanwhile or `stillWanted` says no).
   */
  loaded(entries: MonitorEntry[], underModal: boolean, stillWanted: () => boolean, done: (ok: boolean) => void): void {
    // Tiles that got ahead keep their step; the rest take the screen's.
    if (!underModal) this.phase = PHASE.SNAPSHOT;
    if (!this.simulStreaming) {
      this.ahead.clear();
      done(true);
      return;
    }
    const generation = this.generation;
    this.deps.timers.after(STREAM_START_DELAY_MS, () => {
      if (generation !== this.generation || !stillWanted()) return done(false);
      // a tile already streaming keeps its key: a new one would start its stream over
      for (const e of entries) if (this.ahead.get(String(e.Monitor.Id)) !== PHASE.ACTIVE) this.core.regenConnKeys(e);
      this.setPhase(PHASE.ACTIVE);
      done(true);
    });
  }

  /** A tile's picture failed: in the streaming phase its key is renewed, at most once per window. */
  pictureFailed(entry: MonitorEntry): void {
    if (this.phaseOf(entry) !== PHASE.ACTIVE) return;
    const m = entry.Monitor;
    if (m.listDisplay === 'blank') return;
    const decision = renewalAfterPictureError(this.deps.now(), m.regenTime, !!m.regenHandle);
    if (decision.kind === 'now') {
      this.core.regenConnKeys(entry);
    } else if (decision.kind === 'later') {
      m.regenHandle = this.deps.timers.after(decision.delayMs, () => {
        m.regenHandle = null;
        this.core.regenConnKeys(entry);
      });
    }
  }

  /** One pass of the stream status query over the tiles; `periodMs` is the pass interval. */
  queryStatus(entries: MonitorEntry[], periodMs: number, live: () => boolean): void {
    if (this.phase !== PHASE.ACTIVE || !this.simulStreaming) return;
    const { http, state } = this.deps;
    for (const entry of entries) {
      const m = entry.Monitor;
      const action = statusQueryAction(m);
      if (action === 'skip') continue;
      if (action === 'renew') {
        this.core.regenConnKeys(entry);
        continue;
      }
      const now = this.deps.now();
      if (pictureFrozen(now, m.pictureAt, periodMs)) {
        this.notLive(entry, 'its picture has not changed for ' + Math.round((now - (m.pictureAt as number)) / 1000) + ' s');
        continue;
      }
      const key = String(m.connKey);
      let request: Promise<{ data: unknown }>;
      try {
        request = http.get(montageQueryURL(m.recordingURL ?? '', key, state.authSession));
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        (answer) => {
          if (!live() || m.connKey !== key) return;
          const verdict = streamStateOf(parseStreamStatusReply(answer?.data));
          if (verdict === 'bad') {
            m.streamState = 'bad';
            this.core.log('Montage: stream status query of ' + m.Name + ' (' + m.Id + ') answered Error, renewing its key');
            this.core.regenConnKeys(entry);
          } else if (verdict === 'good') {
            // a watched picture is live again only when it moves
            if (m.streamState !== 'stale' || m.pictureAt === undefined) m.streamState = 'good';
          }
        },
        (error: unknown) => {
          if (!live() || m.connKey !== key) return;
          this.notLive(entry, 'its status query failed: ' + failureText(error));
        },
      );
    }
  }

  /** Marks a tile's stream as not live and renews its key, at most once per renewal window. */
  private notLive(entry: MonitorEntry, why: string): void {
    const m = entry.Monitor;
    m.streamState = 'stale';
    if (!mayRenewKey(this.deps.now(), m.regenTime)) return;
    this.core.log('Montage: the stream of ' + m.Name + ' (' + m.Id + ') is not live, ' + why + '; renewing its key');
    this.core.regenConnKeys(entry);
  }

  /** A tile's picture was looked at; `changed` when it moved since the last look. */
  pictureSampled(entry: MonitorEntry, changed: boolean): void {
    const m = entry.Monitor;
    if (changed || m.pictureAt === undefined) m.pictureAt = this.deps.now();
    if (changed && m.streamState === 'stale') m.streamState = 'good';
  }

  /** A tile let go of a picture (emptied, replaced, held or gone): a stream among them is quit at its portal. */
  released(entry: MonitorEntry, src: string): void {
    const key = streamKeyOf(src);
    if (key === null) return;
    const m = entry.Monitor;
    try {
      const r = this.core.killLiveStream(key, m.controlURL);
      if (r && typeof r.catch === 'function') r.catch((e: unknown) => this.core.log('Montage: ' + failureText(e), 'error'));
    } catch (error) {
      this.core.log('Montage: ' + failureText(error), 'error');
    }
  }

  /** Every tile a fresh key without renewal time (after the viewer closed: late quits hit only old keys). */
  freshKeys(entries: MonitorEntry[]): void {
    for (const e of entries) e.Monitor.connKey = this.core.genConnKey();
  }
}
