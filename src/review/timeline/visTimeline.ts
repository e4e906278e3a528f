// The timeline widget on vis-timeline and vis-data. The only place that knows them, and the
// only user of moment (vis-timeline's date library), which gets each date's display offset
// from our own zone rules. The axis labels are written by our own date library, so they follow
// the app's language.
import { DataSet } from 'vis-data/peer';
import { Timeline, type TimelineOptions } from 'vis-timeline/peer';
import moment from 'moment';
import { notifications } from 'ionicons/icons';
import 'vis-timeline/styles/vis-timeline-graph2d.min.css';
import { dayjs, toLibraryPattern } from '../../core/time';
import { zoneOffsets } from './timelineRules';
import type { Bar, BarSet, PointerProps, Row, RowSet, TimelineArea, TimelineWidget, WidgetOptions } from './timelinePort';

interface VisItem {
  id: string;
  content: HTMLElement;
  start: Date;
  end?: Date;
  group: string;
  style: string;
  type?: string;
}

// The widget takes elements as bar content (server text stays text), which its types do not admit.
declare module 'vis-timeline/peer' {
  interface Timeline {
    setItems(items: DataSet<VisItem, 'id'>): void;
  }
}

/** A widget with rows and no items yet (its types demand items; null is what it takes for none). */
function timelineWithoutItems(el: HTMLElement, groups: DataSet<RowItem, 'id'>, options: TimelineOptions): Timeline {
  return Reflect.construct(Timeline, [el, null, groups, options]);
}

/** Server text always reaches the widget as text nodes, never as markup. */
function labelElement(bar: Pick<Bar, 'content'>): HTMLElement {
  const span = document.createElement('span');
  span.style.fontSize = '10px';
  if (bar.content.bell) {
    // an icon, not a font glyph: not every device's fonts have the bell
    const bell = document.createElement('img');
    bell.src = notifications;
    bell.alt = '';
    bell.className = 'qv-tl-bell';
    bell.style.cssText = 'width: 10px; height: 10px; vertical-align: -1px;';
    span.append(bell, ' ');
  }
  span.append(document.createTextNode(bar.content.text));
  return span;
}

function styleOf(bar: Pick<Bar, 'color' | 'backgroundOnly'>): string {
  // colours are our own constants; nothing from the server goes into a style
  return bar.backgroundOnly ? `background-color: ${bar.color};` : `background-color: ${bar.color}; border-color: ${bar.color};`;
}

function toVis(bar: Bar): VisItem {
  const hasEnd = bar.end !== undefined && Number.isFinite(bar.end) && bar.end > bar.start;
  return {
    id: bar.id,
    content: labelElement(bar),
    start: new Date(bar.start),
    ...(hasEnd ? { end: new Date(bar.end!) } : {}),
    group: bar.group,
    style: styleOf(bar),
    type: hasEnd ? 'range' : 'box',
  };
}

/** The bar set: our records kept beside the widget's items. */
function createBarSet(): BarSet & { items: DataSet<VisItem, 'id'> } {
  const records = new Map<string, Bar>();
  const items = new DataSet<VisItem, 'id'>();
  return {
    items,
    get: (id) => records.get(id),
    add(bar) {
      records.set(bar.id, bar);
      items.add(toVis(bar));
    },
    update(change) {
      const before = records.get(change.id);
      if (!before) return;
      const bar = { ...before, ...change };
      records.set(bar.id, bar);
      items.update(toVis(bar));
    },
    remove(id) {
      records.delete(id);
      items.remove(id);
    },
    getIds: () => [...records.keys()],
    get length() {
      return records.size;
    },
  };
}

interface RowItem {
  id: string;
  content: HTMLElement;
  order: number;
}

function createRowSet(): RowSet & { groups: DataSet<RowItem, 'id'> } {
  const groups = new DataSet<RowItem, 'id'>();
  return {
    groups,
    add(rows: Row[]) {
      groups.add(
        rows.map((r) => {
          const el = document.createElement('span');
          el.textContent = r.content;
          return { id: r.id, content: el, order: r.order };
        }),
      );
    },
    get length() {
      return groups.length;
    },
  };
}

/** moment in the display zone: each date shown at that zone's offset on that date. */
function zonedMoment(offsetOf: (ms: number) => number) {
  return (date?: moment.MomentInput) => {
    const m = moment(date);
    return m.utcOffset(offsetOf(m.valueOf()));
  };
}

// The widget's own label patterns by scale; ours replace a few of them.
const MINOR: Record<string, string> = { millisecond: 'SSS', second: 's', minute: 'HH:mm', hour: 'HH:mm', weekday: 'ddd D', day: 'D', month: 'MMM', year: 'YYYY' };
const MAJOR: Record<string, string> = {
  millisecond: 'HH:mm:ss',
  second: 'D MMMM HH:mm',
  minute: 'ddd D MMMM',
  hour: 'ddd D MMMM',
  weekday: 'MMMM YYYY',
  day: 'MMMM YYYY',
  week: 'MMMM YYYY',
  month: 'YYYY',
};

/** Axis labels written by our date library: the app's language and the display zone. */
function labels(patterns: Record<string, string>, offsetOf: (ms: number) => number) {
  return (date: moment.Moment | Date | number, scale: string) => {
    const pattern = patterns[scale];
    if (!pattern) return '';
    const ms = date.valueOf();
    // the zone's wall clock, written as a UTC one
    return dayjs.utc(ms + offsetOf(ms) * 60_000).format(pattern);
  };
}

function visOptions(o: WidgetOptions): TimelineOptions {
  const time = toLibraryPattern(o.timeFormat);
  const offsetOf = zoneOffsets(o.zone);
  return {
    showCurrentTime: true,
    editable: false,
    moveable: true,
    zoomable: true,
    selectable: true,
    verticalScroll: true,
    maxHeight: o.maxHeight,
    start: new Date(o.start),
    end: new Date(o.end),
    min: new Date(o.start),
    max: new Date(o.end),
    zoomMin: 5 * 60 * 1000,
    orientation: 'top',
    stack: false,
    groupOrder: 'order',
    moment: zonedMoment(offsetOf) as unknown as TimelineOptions['moment'],
    format: {
      minorLabels: labels({ ...MINOR, minute: time, hour: time, second: 's' }, offsetOf),
      majorLabels: labels({ ...MAJOR, second: 'D MMM ' + time }, offsetOf),
    } as unknown as TimelineOptions['format'],
  };
}

function pointer(p: { time?: Date | null; group?: unknown; item?: unknown; event?: unknown }): PointerProps {
  return {
    time: p.time ? new Date(p.time).getTime() : NaN,
    group: p.group === null || p.group === undefined ? null : String(p.group),
    item: p.item === null || p.item === undefined ? null : String(p.item),
    event: p.event,
  };
}

const HOUR_MS = 3_600_000;

/** The area port on a DOM element. */
export function createVisArea(element: () => HTMLElement | null): TimelineArea {
  return {
    createSets() {
      return { bars: createBarSet(), rows: createRowSet() };
    },
    createWidget(bars, rows, options): TimelineWidget {
      const el = element();
      if (!el) throw new Error('no timeline area');
      const items = (bars as ReturnType<typeof createBarSet>).items;
      const groups = (rows as ReturnType<typeof createRowSet>).groups;
      // Built without a first range: the widget then reveals itself on its first redraw instead
      // of waiting for a range change to settle, which a slow first redraw of many bars can outlast.
      // Our area stays transparent until the wanted view (fitted, or the window) has been drawn.
      // A bar inside the range as it is handed over is drawn and measured on its own, a layout
      // of the page each (seconds for thousands), so the bars are handed over while the range
      // is the hour before the window, where none lies; the first redraw draws them in one pass.
      const { start: _start, end: _end, min, max, ...first } = visOptions(options);
      const timeline = timelineWithoutItems(el, groups, first);
      const before = options.start - 2 * HOUR_MS;
      timeline.setWindow(new Date(before), new Date(before + HOUR_MS), { animation: false });
      timeline.setItems(items);
      el.style.opacity = '0';
      let stage: 'first' | 'placing' | 'shown' = 'first';
      let fitWanted = false;
      const placeView = () => {
        if (stage === 'first') {
          // the first redraw measured the bars: now the view can be placed
          timeline.setOptions({ min, max });
          if (fitWanted && items.length > 0) timeline.fit({ animation: false });
          else timeline.setWindow(new Date(options.start), new Date(options.end), { animation: false });
          stage = 'placing';
          timeline.redraw();
        } else if (stage === 'placing') {
          stage = 'shown';
          timeline.off('changed', placeView);
          el.style.opacity = '';
        }
      };
      timeline.on('changed', placeView);
      // Without bars the widget still waits for its first range change to settle before it shows
      // itself, on a redraw that may never come: ask for one then.
      const settled = () => {
        timeline.off('rangechanged', settled);
        const root = el.querySelector<HTMLElement>('.vis-timeline');
        if (root && root.style.visibility !== 'visible') timeline.redraw();
      };
      timeline.on('rangechanged', settled);
      return {
        // a later change of options keeps the view where it is
        setOptions: (o) => {
          const { start: _s, end: _e, ...rest } = visOptions(o);
          timeline.setOptions(rest);
        },
        fit() {
          if (stage === 'first') fitWanted = true;
          else timeline.fit({ animation: false });
        },
        zoomIn: (f) => timeline.zoomIn(f),
        zoomOut: (f) => timeline.zoomOut(f),
        getWindow() {
          const w = timeline.getWindow();
          return { start: new Date(w.start).getTime(), end: new Date(w.end).getTime() };
        },
        setWindow: (start, end) => timeline.setWindow(new Date(start), new Date(end)),
        moveTo: (t) => timeline.moveTo(new Date(t)),
        getCurrentTime: () => new Date(timeline.getCurrentTime()).getTime(),
        getVisibleItems: () => timeline.getVisibleItems().map(String),
        getEventProperties: (event) => pointer({ ...timeline.getEventProperties(event as Event), event }),
        onTap: (handler) => timeline.on('click', (p: Parameters<typeof pointer>[0]) => handler(pointer(p))),
        onHover: (handler) =>
          timeline.on('itemover', (p: { item?: unknown; event?: Event }) => {
            // The bar is named: no measuring of the widget, which in the middle of a pan would
            // lay the page out once more for every bar passing under the pointer.
            if (p.item !== undefined && p.item !== null) {
              handler({ ...pointer({ item: p.item }), event: p.event });
              return;
            }
            handler(p.event ? pointer({ ...timeline.getEventProperties(p.event), event: p.event }) : pointer({}));
          }),
        destroy: () => timeline.destroy(),
      };
    },
  };
}
