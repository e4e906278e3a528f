/*
 * Drives the timeline controller through its modal hooks, with fakes for the profile store, HTTP,
 * the chart and the modal handle. setup() builds a controller, calls created() and attaches the
 * chart; a test then calls shown('analyze') to start the query and flush() to let the answer and
 * the queued ticks through. The chart fake records each draw and keeps the callback it was given,
 * so point(i) plays a hover on the chart drawn last.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimelineModalCtrl, type AnalyzeProfile, type ChartPort } from './TimelineModalCtrl';
import type { ChartKind, ChartPoint } from './analyzeRules';

/**
 * The translated labels double as the stored graph type, so tests compare the profile with 'all'
 * and 'alarmed'.
 */
const EN: Record<string, string> = { kGraphAll: 'all', kGraphAlarmed: 'alarmed', kGraphError: 'there was an error rendering the graph. Please see logs' };

/**
 * With the default alarmEvery, even frame ids are alarms: 20 frames give 10. Frame 20 has Id 5020,
 * score 20 and second 19. An alarmEvery above n gives no alarm at all.
 */
function frames(n: number, alarmEvery = 2) {
  return Array.from({ length: n }, (_, i) => ({
    Id: 5000 + i + 1,
    FrameId: i + 1,
    Type: (i + 1) % alarmEvery === 0 ? 'Alarm' : 'Normal',
    Score: i + 1,
    TimeStamp: '2026-03-05 14:03:' + String(i % 60).padStart(2, '0'),
  }));
}

/**
 * Whatever a test leaves out falls back to the 'all' graph, an answer of 20 frames, no special
 * tokens and the English labels.
 */
interface Setup {
  graphType?: string;
  answer?: () => Promise<{ data: unknown }>;
  tokens?: string;
  messages?: Record<string, string>;
}

function setup(o: Setup = {}) {
  let profile: AnalyzeProfile = { apiurl: 'https://nvr/api', timelineModalGraphType: o.graphType ?? 'all', use24hr: true };
  // Callbacks wait here until flush() runs them, which lets a test queue several hovers before the
  // first takes effect.
  const ticks: (() => void)[] = [];
  const logs: string[] = [];
  const drawn: { kind: ChartKind; points: readonly ChartPoint[] }[] = [];
  let onPoint: (i: number) => void = () => {};
  const chart: ChartPort & { destroyed: number } = {
    destroyed: 0,
    draw(kind, points, cb) {
      drawn.push({ kind, points });
      onPoint = cb;
    },
    destroy() {
      this.destroyed++;
    },
  };
  // The session text brings its own ampersand, hence the "?&token=secret" in the expected query
  // address.
  const state: { authSession?: string; qvPopup?: { close(): void } } = { authSession: '&token=secret' };
  const host = {
    event: { Id: 42, MonitorId: 3, StartTime: '2026-03-05 14:00:00', recordingURL: 'https://nvr/qv' },
  };
  const close = vi.fn();
  const get = vi.fn(o.answer ?? (async () => ({ data: { event: { Event: { Id: 42 }, Frame: frames(20) } } })));
  const messages = o.messages ?? EN;
  const ctrl = new TimelineModalCtrl(
    {
      core: {
        // Copies go out here and come in through setLogin, so a change shows in the stored profile
        // only once the controller has stored it.
        getLogin: () => structuredClone(profile),
        setLogin: vi.fn((p: AnalyzeProfile) => {
          profile = structuredClone(p);
          return Promise.resolve();
        }),
        getMonitorName: (mid) => (mid === 3 ? 'Garden' : '(Unknown)'),
        getTimeFormatSec: () => 'HH:mm:ss',
        insertSpecialTokens: () => o.tokens ?? '',
        log: (t) => logs.push(String(t)),
      },
      http: { get },
      state,
      translate: (k) => messages[k] ?? k,
      humanize: () => '5 minutes ago',
      nextTick: (cb) => ticks.push(cb),
    },
    host,
  );
  // The closed promise never settles, so nothing in these tests results from the modal being
  // dismissed through its handle.
  ctrl.attachHandle({ close, closed: new Promise(() => {}) });
  const flush = async () => {
    // The turns of the microtask queue let a settled answer reach the controller first, since that
    // is what queues the drawing; the loop then also runs ticks that other ticks add.
    await Promise.resolve();
    await Promise.resolve();
    while (ticks.length) ticks.shift()!();
  };
  ctrl.created();
  ctrl.attachChart(chart);
  // profile and point are functions because both variables are reassigned later; plain values
  // would stay at what they were here.
  return { ctrl, chart, drawn, logs, host, close, get, state, flush, profile: () => profile, point: (i: number) => onPoint(i) };
}

describe('opening', () => {
  it('asks for the frames of the opener event and draws the line of all frames', async () => {
    const s = setup();
    s.ctrl.shown('analyze');
    // Checked before flush(): the query must go out within shown() itself, while the data still
    // counts as not ready.
    expect(s.ctrl.dataReady).toBe(false);
    expect(s.get).toHaveBeenCalledWith('https://nvr/api/events/42.json?&token=secret');
    expect(s.ctrl.mName).toBe('Garden');
    expect(s.ctrl.humanizeTime).toBe('5 minutes ago');
    await s.flush();
    expect(s.ctrl.dataReady).toBe(true);
    expect(s.ctrl.eid).toBe('42');
    expect(s.ctrl.graphType).toBe('all');
    expect(s.drawn).toHaveLength(1);
    expect(s.drawn[0].kind).toBe('line');
    expect(s.drawn[0].points).toHaveLength(20);
  });

  it('acts only on the shown hook of its own modal', async () => {
    const s = setup();
    s.ctrl.shown('footage');
    await s.flush();
    expect(s.get).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected query', () => Promise.reject(new Error('status 500'))],
    ['an answer without an event', async () => ({ data: 'API Disabled' })],
  ])('on %s shows the graph error, keeps the spinner and draws nothing', async (_n, answer) => {
    const s = setup({ answer });
    s.ctrl.shown('analyze');
    await s.flush();
    expect(s.ctrl.errorDetails).toBe(EN.kGraphError);
    expect(s.ctrl.dataReady).toBe(false);
    expect(s.drawn).toHaveLength(0);
    expect(s.logs.some((l) => l.startsWith('Error in timeline frames'))).toBe(true);
  });

  it('after a change of language opens with bars and the old label, and one switch stores the new "all"', async () => {
    // 'alle' stands for a label stored under another language; it matches neither current label,
    // and the chart comes out as bars.
    const s = setup({ graphType: 'alle' });
    s.ctrl.shown('analyze');
    await s.flush();
    expect(s.ctrl.graphType).toBe('alle');
    expect(s.drawn[0].kind).toBe('bar');
    s.ctrl.switchType();
    await s.flush();
    expect(s.drawn[1].kind).toBe('line');
    expect(s.profile().timelineModalGraphType).toBe('all');
  });

  it('draws an empty bar chart for an event without alarm frames, and the line after a switch', async () => {
    // With alarmEvery at 1000 none of the five frames is an alarm, yet a draw with an empty set is
    // still expected.
    const s = setup({ graphType: 'alarmed', answer: async () => ({ data: { event: { Event: { Id: 42 }, Frame: frames(5, 1000) } } }) });
    s.ctrl.shown('analyze');
    await s.flush();
    expect(s.drawn[0]).toMatchObject({ kind: 'bar', points: [] });
    s.ctrl.switchType();
    await s.flush();
    expect(s.drawn[1].kind).toBe('line');
    expect(s.drawn[1].points).toHaveLength(5);
  });
});

describe('switching and the preview', () => {
  it('switches to bars of the alarmed frames, stores the label and redraws on a fresh chart', async () => {
    const s = setup();
    s.ctrl.shown('analyze');
    await s.flush();
    // Fills the preview before the switch, so that the toBe below can show that the very same
    // array survives the redraw.
    s.point(3);
    await s.flush();
    const kept = s.ctrl.alarm_images;
    s.ctrl.switchType();
    expect(s.ctrl.graphType).toBe('alarmed');
    expect(s.profile().timelineModalGraphType).toBe('alarmed');
    expect(s.logs).toContain('Switching graph type to alarmed');
    await s.flush();
    expect(s.chart.destroyed).toBe(1);
    expect(s.drawn[1].kind).toBe('bar');
    expect(s.drawn[1].points.map((p) => p.fid)).toEqual(['2', '4', '6', '8', '10', '12', '14', '16', '18', '20']);
    expect(s.ctrl.alarm_images).toBe(kept);
  });

  it('takes a pointed-at point from the set on show, and the last of quick hovers wins', async () => {
    const s = setup({ graphType: 'alarmed' });
    s.ctrl.shown('analyze');
    await s.flush();
    // Index 9 counts within the ten alarmed frames and so means frame 20; taken from all frames it
    // would be frame 10.
    s.point(9);
    await s.flush();
    expect(s.ctrl.alarm_images).toEqual([{ fid: '20', id: '5020', score: 20, eid: '42', time: 'Mar 5,14:03:19' }]);
    // Three hovers are queued without a flush between them; index 2 of the alarmed frames is frame
    // 6.
    s.point(0);
    s.point(1);
    s.point(2);
    await s.flush();
    expect(s.ctrl.alarm_images[0].fid).toBe('6');
    // Index 99 lies beyond the ten points, and the preview must stay as it was.
    s.point(99);
    await s.flush();
    expect(s.ctrl.alarm_images[0].fid).toBe('6');
  });

  it('puts the special tokens on the preview picture only, and the large picture popup closes through qvPopup', async () => {
    const s = setup({ tokens: '&id=phone1' });
    s.ctrl.shown('analyze');
    await s.flush();
    s.point(0);
    await s.flush();
    const entry = s.ctrl.alarm_images[0];
    expect(s.ctrl.constructFrames(s.host.event, entry)).toBe('https://nvr/qv/index.php?view=image&fid=5001&token=secret&id=phone1');
    s.ctrl.previewTapped(entry);
    // The same frame address as the preview's, but without the "&id=phone1" that the tokens add
    // there.
    expect(s.ctrl.largeImage).toEqual({ title: 'frame:1/Event:42', url: 'https://nvr/qv/index.php?view=image&fid=5001&token=secret' });
    // If previewTapped had not put a popup into the state, this call would do nothing and the null
    // check after it would fail.
    s.state.qvPopup?.close();
    expect(s.ctrl.largeImage).toBeNull();
  });
});

describe('closing', () => {
  it('goes on its own close and answers the opener that it was its own', () => {
    const s = setup();
    expect(s.ctrl.result().byClose).toBe(false);
    s.ctrl.closeModal();
    expect(s.close).toHaveBeenCalledTimes(1);
    expect(s.ctrl.result().byClose).toBe(true);
  });

  it('destroys its chart when removed and ignores an answer that arrives afterwards', async () => {
    // Keeps the resolver of the query, so the test decides when the answer arrives: here only
    // after removed().
    let answer!: (v: { data: unknown }) => void;
    const s = setup({ answer: () => new Promise((r) => (answer = r)) });
    s.ctrl.shown('analyze');
    s.ctrl.removed('analyze');
    answer({ data: { event: { Event: { Id: 42 }, Frame: frames(3) } } });
    await s.flush();
    expect(s.drawn).toHaveLength(0);
    expect(s.ctrl.dataReady).toBe(false);

    // A second setup covers removal after a chart has been drawn, where the destroy count must be
    // exactly one.
    const t = setup();
    t.ctrl.shown('analyze');
    await t.flush();
    t.ctrl.removed('analyze');
    expect(t.chart.destroyed).toBe(1);
  });
});
