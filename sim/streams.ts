// Continuous JPEG streams (multipart/x-mixed-replace) registered under their connkey,
// and the stream commands of the request endpoint.
import type { ServerResponse } from 'node:http';
import type { Journal } from './journal';
import { PictureLoops, pictureWidth, type PictureSubject } from './pictures';

/**
 * Announced in the Content-Type header and repeated after "--" ahead of each picture; the two must
 * agree or a client can't find where a part begins.
 */
export const BOUNDARY = 'QvFrame';

/**
 * Codes accepted by StreamRegistry.command. NONE and QUERY change nothing and just return the
 * status.
 */
export const CMD = {
  NONE: 0,
  PAUSE: 1,
  PLAY: 2,
  STOP: 3,
  FASTFWD: 4,
  SLOWFWD: 5,
  SLOWREV: 6,
  FASTREV: 7,
  PREV: 12,
  NEXT: 13,
  SEEK: 14,
  QUIT: 17,
  QUERY: 99,
} as const;

export interface ReplayEvent {
  id: number;
  monitorId: number;
  /**
   * In seconds, the unit in which a stream's progress is advanced and compared with it.
   */
  length: number;
  /**
   * With 1 or fewer, replay has no range to spread over and the frame number stays 1.
   */
  frames: number;
}

export interface StreamSource {
  /**
   * Looked up again for each picture. While it gives undefined the stream stays open and sends
   * nothing.
   */
  subject(monitorId: number): PictureSubject | undefined;
  event(id: number): ReplayEvent | undefined;
  /** The monitor's next (1) or previous (-1) event after the given one. */
  neighbour(eventId: number, direction: 1 | -1): ReplayEvent | undefined;
}

export interface StreamRequest {
  monitorId: number;
  /**
   * An empty key is allowed: the stream runs, but it can't be reached by command() and replaces no
   * other stream.
   */
  connkey: string;
  port: number;
  /**
   * Sets both the timer interval and how far one tick moves a replay, so the two have to be read
   * together.
   */
  fps: number;
  scale?: number;
  width?: number;
  height?: number;
  /**
   * Its presence makes the stream a replay; without it the stream is live.
   */
  event?: ReplayEvent;
  /** "none" ends with the event, "single" repeats it, "gapless"/"all" go on into the next one. */
  replay?: string;
  /** Replay rate in percent, 100 is real time. */
  rate?: number;
  /**
   * One-based frame to start a replay at; absent or 1 starts at the beginning.
   */
  frame?: number;
}

export type StreamReply = { result: 'Ok'; status: Record<string, unknown> } | { result: 'Error'; message: string };

let nextStreamId = 1;

class Stream {
  readonly id = nextStreamId++;
  /**
   * Pictures sent so far. It is also the frame number of a live stream, so a paused one goes on
   * from the picture where it stopped.
   */
  n = 0;
  paused = false;
  /**
   * Seconds into the event. A tick that isn't paused adds rate / 100 / fps: at rate 200 and 10 fps
   * that is 0.2.
   */
  progress = 0;
  /**
   * Percent of real time; negative values run the event backwards.
   */
  rate: number;
  event?: ReplayEvent;
  stalled = false;
  closed = false;
  /**
   * Set when a write reports a full buffer and cleared by "drain". Pictures due in between are
   * skipped instead of queued, so a slow client doesn't pile up memory.
   */
  private waitingDrain = false;
  private timer: ReturnType<typeof setInterval>;

  constructor(
    readonly req: StreamRequest,
    private readonly res: ServerResponse,
    private readonly owner: StreamRegistry,
    private readonly width: number,
  ) {
    this.event = req.event;
    this.rate = req.rate ?? 100;
    // Turns the frame into a position: frame 51 of 101 in a 50 second event gives 50 / 100 * 50 =
    // 25. The frames check avoids dividing by zero, and a frame past the last one is held at the
    // end.
    if (this.event && req.frame && req.frame > 1 && this.event.frames > 1) {
      this.progress = Math.min(this.event.length, ((req.frame - 1) / (this.event.frames - 1)) * this.event.length);
    }
    // Also fires after the server itself ended the stream, but closed() has dropped it from the
    // live set by then, so no second entry with the cause "client" is journalled.
    res.on('close', () => this.owner.closed(this, 'client'));
    res.on('drain', () => {
      this.waitingDrain = false;
    });
    // 10 fps gives an interval of 100 ms; 20 ms is the shortest. The direct tick() sends the first
    // picture without waiting for the timer.
    this.timer = setInterval(() => this.tick(), Math.max(20, Math.round(1000 / req.fps)));
    this.tick();
  }

  /**
   * Inverse of the start position worked out in the constructor: 25 seconds into a 50 second event
   * of 101 frames is 1 + 0.5 * 100 = 51.
   */
  private frameNumber(): number {
    const ev = this.event;
    if (!ev) return this.n;
    if (ev.length <= 0 || ev.frames <= 1) return 1;
    return 1 + Math.round((this.progress / ev.length) * (ev.frames - 1));
  }

  tick(): void {
    if (this.closed) return;
    if (this.event && !this.paused) {
      this.progress += (this.rate / 100) * (1 / this.req.fps);
      // A reverse run that passes the beginning turns round and plays forward at normal speed.
      if (this.progress < 0) {
        this.progress = 0;
        this.rate = 100;
      }
      if (this.progress >= this.event.length) {
        const mode = this.req.replay ?? 'none';
        if (mode === 'single') this.progress = 0;
        else if (mode === 'gapless' || mode === 'all') {
          // With no later event the position is held at the end and the last frame keeps being
          // sent. Each further tick asks again, so the replay moves on once a next event exists.
          const next = this.owner.source.neighbour(this.event.id, 1);
          if (next) {
            this.event = next;
            this.progress = 0;
          } else this.progress = this.event.length;
        } else {
          this.owner.end(this, 'ended');
          return;
        }
      }
    }
    // Checked after the position has moved, so a stalled or backed-up replay keeps its pace and
    // later resumes further on. A paused stream is still allowed its very first picture, so the
    // client has something to show.
    if (this.stalled || this.waitingDrain || (this.paused && this.n > 0)) return;
    const monitorId = this.event?.monitorId ?? this.req.monitorId;
    const subject = this.owner.source.subject(monitorId);
    if (!subject) return;
    const jpg = this.event
      ? this.owner.pictures.streamFrame(subject, this.width, this.frameNumber(), `EV ${this.event.id}`)
      : this.owner.pictures.liveStreamFrame(subject, this.width, this.n);
    this.n++;
    const ok = this.res.write(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpg.length}\r\n\r\n`) && this.res.write(jpg) && this.res.write('\r\n');
    if (!ok) this.waitingDrain = true;
  }

  /**
   * Rates go out as factors, not percent: 200 becomes 2. A live stream has no position and reports
   * a fixed rate of 1.
   */
  status(): Record<string, unknown> {
    if (this.event) {
      return {
        event: this.event.id,
        progress: Math.round(this.progress * 100) / 100,
        rate: this.rate / 100,
        paused: this.paused ? 1 : 0,
        duration: this.event.length,
        frame: this.frameNumber(),
      };
    }
    return { monitor: this.req.monitorId, type: 'live', state: this.stalled ? 'Stalled' : 'Idle', fps: this.req.fps, rate: 1, paused: this.paused ? 1 : 0, delay: 0 };
  }

  /** The connection breaks off, as when the server goes away: no end of the stream is sent. */
  cut(): void {
    clearInterval(this.timer);
    this.closed = true;
    this.res.socket?.destroy();
  }

  stop(): void {
    clearInterval(this.timer);
    this.closed = true;
    // end() gets here twice for a live stream, once through closed() and once directly; the check
    // keeps the response from being ended again.
    if (!this.res.writableEnded) this.res.end();
  }
}

/**
 * Owns the open streams. The live set holds them all, while byKey holds just those with a connkey;
 * start() and closed() have to keep the two in step.
 */
export class StreamRegistry {
  private byKey = new Map<string, Stream>();
  private live = new Set<Stream>();
  /**
   * Fault switches by monitor id, or "all" for every monitor. They outlast the streams, so start()
   * applies them to new ones too.
   */
  private stalledMonitors = new Set<number | 'all'>();
  private deadMonitors = new Set<number | 'all'>();

  constructor(
    readonly source: StreamSource,
    readonly pictures: PictureLoops,
    private readonly journal: Journal,
  ) {}

  private matches(set: Set<number | 'all'>, monitorId: number): boolean {
    return set.has('all') || set.has(monitorId);
  }

  /** Starts a stream on the response; a new stream under a live key replaces the old one. */
  start(req: StreamRequest, res: ServerResponse): void {
    const subject = this.source.subject(req.event?.monitorId ?? req.monitorId);
    const width = subject ? pictureWidth(subject, req) : 320;
    // Must come before the Stream is built, because its constructor may already write a picture
    // and headers can't be set after that.
    res.writeHead(200, {
      'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Connection: 'close',
    });
    // The old stream goes first, so that its key is free and its close is journalled ahead of the
    // new stream's open.
    if (req.connkey) {
      const old = this.byKey.get(req.connkey);
      if (old) this.end(old, 'replaced');
    }
    const s = new Stream(req, res, this, width);
    s.stalled = this.matches(this.stalledMonitors, req.monitorId);
    this.live.add(s);
    if (req.connkey) this.byKey.set(req.connkey, s);
    this.journal.addStream({
      streamId: s.id,
      port: req.port,
      kind: 'open',
      monitorId: req.event?.monitorId ?? req.monitorId,
      connkey: req.connkey,
      source: req.event ? 'event' : 'live',
      eventId: req.event?.id,
    });
    // The short delay lets the response begin before it is ended. If the client has left by then,
    // closed() finds nothing to record.
    if (this.matches(this.deadMonitors, req.monitorId)) setTimeout(() => this.end(s, 'killed'), 50);
  }

  end(s: Stream, reason: string): void {
    this.closed(s, reason);
    s.stop();
  }

  /** Bookkeeping when a stream goes, whatever the cause; the first cause is the one recorded. */
  closed(s: Stream, reason: string): void {
    if (!this.live.has(s)) return;
    this.live.delete(s);
    // Compares the stream itself, so a key that meanwhile belongs to another stream is left alone.
    if (s.req.connkey && this.byKey.get(s.req.connkey) === s) this.byKey.delete(s.req.connkey);
    this.journal.addStream({
      streamId: s.id,
      port: s.req.port,
      kind: 'close',
      monitorId: s.event?.monitorId ?? s.req.monitorId,
      connkey: s.req.connkey,
      source: s.req.event ? 'event' : 'live',
      eventId: s.event?.id,
      reason,
    });
    s.stop();
  }

  command(connkey: string, command: number, offset?: number): StreamReply {
    const s = connkey ? this.byKey.get(connkey) : undefined;
    if (!s) return { result: 'Error', message: `No stream with connkey ${connkey}` };
    switch (command) {
      case CMD.QUERY:
      case CMD.NONE:
        break;
      case CMD.PAUSE:
        s.paused = true;
        break;
      case CMD.PLAY:
        s.paused = false;
        s.rate = 100;
        break;
      case CMD.FASTFWD:
        s.paused = false;
        // Repeating the command doubles the speed up to a limit: 100, 200, 400, 800, 1600. Coming
        // from a slow or reverse rate it starts at 200.
        s.rate = s.rate >= 200 ? Math.min(1600, s.rate * 2) : 200;
        break;
      case CMD.FASTREV:
        s.paused = false;
        s.rate = s.rate <= -200 ? Math.max(-1600, s.rate * 2) : -200;
        break;
      case CMD.SLOWFWD:
        s.rate = 50;
        break;
      case CMD.SLOWREV:
        s.rate = -50;
        break;
      case CMD.PREV:
      case CMD.NEXT: {
        if (!s.event) return { result: 'Error', message: 'Not an event stream' };
        const to = this.source.neighbour(s.event.id, command === CMD.NEXT ? 1 : -1);
        // Without a neighbour the stream stays where it is, and the reply is still Ok with the
        // unchanged status.
        if (to) {
          s.event = to;
          s.progress = 0;
        }
        break;
      }
      case CMD.SEEK: {
        if (!s.event) return { result: 'Error', message: 'Not an event stream' };
        if (offset === undefined || !Number.isFinite(offset)) return { result: 'Error', message: 'Seek needs an offset' };
        // Held within the event: in one of 60 seconds, -5 becomes 0 and 90 becomes 60.
        s.progress = Math.max(0, Math.min(s.event.length, offset));
        break;
      }
      case CMD.STOP:
      case CMD.QUIT: {
        const status = s.status();
        this.end(s, 'quit');
        return { result: 'Ok', status };
      }
      default:
        return { result: 'Error', message: `Unknown command ${command}` };
    }
    return { result: 'Ok', status: s.status() };
  }

  /** Ends the open streams of a monitor (all without one) now. */
  kill(monitorId?: number): number {
    let n = 0;
    for (const s of [...this.live]) {
      // A replay counts under the monitor it was requested for as well as the one whose event is
      // playing now.
      if (monitorId === undefined || s.req.monitorId === monitorId || s.event?.monitorId === monitorId) {
        this.end(s, 'killed');
        n++;
      }
    }
    return n;
  }

  /** Breaks off every open stream without ending it; returns how many. */
  cutAll(reason: string): number {
    const open = [...this.live];
    for (const s of open) {
      this.closed(s, reason);
      s.cut();
    }
    return open.length;
  }

  /** Streams of the monitor stop sending frames but stay open. */
  stall(monitorId: number | 'all', on: boolean): void {
    if (on) this.stalledMonitors.add(monitorId);
    else this.stalledMonitors.delete(monitorId);
    for (const s of this.live) if (monitorId === 'all' || s.req.monitorId === monitorId) s.stalled = on;
  }

  /** New streams of the monitor end at once; the open ones are killed. */
  dead(monitorId: number | 'all', on: boolean): void {
    if (on) {
      this.deadMonitors.add(monitorId);
      // kill() has no "all"; leaving out the monitor is its way of taking every stream.
      this.kill(monitorId === 'all' ? undefined : monitorId);
    } else this.deadMonitors.delete(monitorId);
  }

  /**
   * Lets new and open streams run normally again; streams already killed stay closed.
   */
  resetFaults(): void {
    this.stalledMonitors.clear();
    this.deadMonitors.clear();
    for (const s of this.live) s.stalled = false;
  }

  get openCount(): number {
    return this.live.size;
  }

  closeAll(): void {
    for (const s of [...this.live]) this.end(s, 'shutdown');
  }
}
