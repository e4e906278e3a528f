// The analyze view's controller: asks for the frames of the opener's event, builds the two chart
// data sets, switches between them (stored in the profile), and fills the frame preview. No DOM:
// the chart comes in through a port the view hands it.
import type { AnalyzeHandle, AnalyzeParams, AnalyzeResult } from './contract';
import {
  answerEvent,
  buildGraphSets,
  chartKindFor,
  eventFramesURL,
  framePictureURL,
  previewTime,
  switchedType,
  type ChartKind,
  type ChartPoint,
  type GraphSets,
  type PreviewEntry,
} from './analyzeRules';

export interface AnalyzeProfile {
  apiurl: string;
  timelineModalGraphType?: string;
  [field: string]: unknown;
}

export interface AnalyzeCore {
  getLogin(): AnalyzeProfile;
  setLogin(profile: AnalyzeProfile): unknown;
  getMonitorName(mid: unknown): string;
  getTimeFormatSec(): string;
  insertSpecialTokens(): string;
  log(text: unknown, level?: string): void;
}

export interface Closable {
  close(): void;
}

/** Draws one chart; the view implements it over the chart library. */
export interface ChartPort {
  draw(kind: ChartKind, points: readonly ChartPoint[], onPoint: (index: number) => void): void;
  destroy(): void;
}

export interface AnalyzeDeps {
  core: AnalyzeCore;
  http: { get(url: string): Promise<{ data: unknown }> };
  state: { authSession?: string; qvPopup?: Closable };
  translate(key: string): string;
  /** The event's start told relative to now, read in the server's zone. */
  humanize(startTime: unknown): string;
  /** Runs a callback on the next tick. */
  nextTick(cb: () => void): void;
}


export interface LargeImage {
  title: string;
  url: string;
}

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class TimelineModalCtrl {
  graphType = '';
  mName = '';
  humanizeTime = '';
  eid = '';
  errorDetails = '';
  dataReady = false;
  alarm_images: PreviewEntry[] = [];
  /** The large picture popup, while it is open. */
  largeImage: LargeImage | null = null;

  private sets: GraphSets = { all: [], alarmed: [] };
  private kind: ChartKind = 'line';
  private chart: ChartPort | null = null;
  private drawn = false;
  private alive = true;
  /** Bumped by each shown hook and by removal, so a late answer of an earlier query is dropped. */
  private query = 0;
  private handle: AnalyzeHandle | null = null;
  private byClose = false;

  constructor(
    private readonly deps: AnalyzeDeps,
    private readonly params: AnalyzeParams,
  ) {}

  attachHandle(handle: AnalyzeHandle): void {
    this.handle = handle;
  }

  /** What the opener learns once the view is gone. */
  result(): AnalyzeResult {
    return { byClose: this.byClose };
  }

  created(): void {
    this.graphType = String(this.deps.core.getLogin().timelineModalGraphType ?? '');
    this.errorDetails = '';
  }

  /** The view hands its chart over once its canvas exists. */
  attachChart(port: ChartPort | null): void {
    this.chart = port;
    if (port && this.dataReady && !this.drawn) this.deps.nextTick(() => this.render());
  }

  /** The opener's event record. */
  get eventRecord(): Record<string, unknown> {
    return this.event;
  }

  private get event(): Record<string, unknown> {
    const ev = this.params.event;
    return ev && typeof ev === 'object' ? (ev as Record<string, unknown>) : {};
  }

  shown(id: string): void {
    if (id !== 'analyze' || !this.alive) return;
    const { core, http, state, translate } = this.deps;
    this.alarm_images = [];
    this.dataReady = false;
    const ev = this.event;
    this.mName = core.getMonitorName(ev.MonitorId);
    this.humanizeTime = this.deps.humanize(ev.StartTime);
    const url = eventFramesURL(core.getLogin().apiurl, ev.Id, state.authSession);
    core.log('Getting ' + url);
    const query = ++this.query;
    let request: Promise<{ data: unknown }>;
    try {
      request = http.get(url);
    } catch (error) {
      request = Promise.reject(error);
    }
    request
      .then(({ data }) => {
        if (query !== this.query) return;
        const answer = answerEvent(data);
        if (!answer) throw new Error('the answer holds no event');
        this.draw(answer);
      })
      .catch((error: unknown) => {
        if (query !== this.query) return;
        this.errorDetails = translate('kGraphError');
        core.log('Error in timeline frames ' + reason(error), 'error');
      });
  }

  private draw(answer: { Event: Record<string, unknown>; Frame?: unknown }): void {
    this.eid = String(answer.Event.Id ?? '');
    this.alarm_images = [];
    this.sets = buildGraphSets(answer.Frame, answer.Event.Id);
    this.dataReady = true;
    this.kind = chartKindFor(this.deps.core.getLogin().timelineModalGraphType, this.deps.translate('kGraphAll'));
    this.deps.nextTick(() => this.render());
  }

  private get pointsOnShow(): ChartPoint[] {
    return this.kind === 'line' ? this.sets.all : this.sets.alarmed;
  }

  /** The chart type on show: "line" over all frames or "bar" over the alarmed ones. */
  get chartKind(): ChartKind {
    return this.kind;
  }

  private render(): void {
    if (!this.alive || !this.chart) return;
    if (this.drawn) this.chart.destroy();
    this.chart.draw(this.kind, this.pointsOnShow, (i) => this.tapOrHover(i));
    this.drawn = true;
  }

  switchType(): void {
    const { core, translate } = this.deps;
    const all = translate('kGraphAll');
    this.graphType = switchedType(this.graphType, all, translate('kGraphAlarmed'));
    this.kind = this.graphType === all ? 'line' : 'bar';
    core.log('Switching graph type to ' + this.graphType);
    const profile = core.getLogin();
    profile.timelineModalGraphType = this.graphType;
    try {
      void Promise.resolve(core.setLogin(profile)).catch((error: unknown) => core.log('Storing the graph type failed: ' + reason(error), 'error'));
    } catch (error) {
      core.log('Storing the graph type failed: ' + reason(error), 'error');
    }
    // Before the frames arrive there is nothing to draw; their arrival draws the chosen type.
    if (this.dataReady) this.deps.nextTick(() => this.render());
  }

  tapOrHover(index: number): void {
    this.deps.nextTick(() => {
      if (!this.alive) return;
      const p = this.pointsOnShow[index];
      if (!p) return;
      this.alarm_images = [{ fid: p.fid, id: p.id, score: p.score, eid: p.eid, time: previewTime(p.x, this.deps.core.getTimeFormatSec()) }];
    });
  }

  /** The preview picture, with the special URL tokens. */
  constructFrames(event: unknown, entry: PreviewEntry): string {
    const ev = event && typeof event === 'object' ? (event as Record<string, unknown>) : {};
    return framePictureURL(ev.recordingURL, entry.id, this.deps.state.authSession, this.deps.core.insertSpecialTokens());
  }

  /** The large picture popup; the last three values are not used. */
  showImage(recordingURL: unknown, fid: unknown, eid: unknown, frameRowId: unknown, ..._unused: unknown[]): void {
    this.largeImage = {
      title: 'frame:' + String(fid) + '/Event:' + String(eid),
      url: framePictureURL(recordingURL, frameRowId, this.deps.state.authSession),
    };
    const popup: Closable = { close: () => (this.largeImage = null) };
    this.deps.state.qvPopup = popup;
  }

  closeLargeImage(): void {
    this.largeImage = null;
  }

  /** Exit button and double tap: the view goes and tells the opener it was its own close. */
  closeModal(): void {
    this.byClose = true;
    this.handle?.close();
  }

  /** The preview's picture tap. */
  previewTapped(entry: PreviewEntry): void {
    this.showImage(this.event.recordingURL, entry.fid, entry.eid, entry.id);
  }

  removed(id: string): void {
    if (id !== 'analyze' || !this.alive) return;
    this.alive = false;
    this.query++;
    if (this.drawn) this.chart?.destroy();
    this.drawn = false;
    this.chart = null;
    if (this.largeImage) this.largeImage = null;
  }
}
