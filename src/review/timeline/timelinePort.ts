// What the timeline screen needs of its widget. The controller speaks only this; the
// vis-timeline adapter (visTimeline.ts) and the tests' fake implement it.
import type { EventRecord } from '../../core/events';
import type { BarLabel } from './timelineRules';

/** An event record as the bars carry it, with the fields the screen adds. */
export interface TimelineEvent {
  Event: EventRecord & {
    MonitorName?: string;
    streamingURL?: string;
    recordingURL?: string;
    imageMode?: string;
    DefaultVideo?: string;
  };
  [field: string]: unknown;
}

/** One bar; times are instants in ms. */
export interface Bar {
  id: string;
  content: BarLabel;
  start: number;
  /** Missing or NaN while the event is still recording. */
  end?: number;
  group: string;
  /** Background and border colour. */
  color: string;
  /** True for the follow's own look: the background alone changes. */
  backgroundOnly?: boolean;
  myframes?: unknown;
  mydur?: unknown;
  myeid: string;
  myename?: unknown;
  myvideo?: unknown;
  myevent: TimelineEvent;
}

export interface Row {
  id: string;
  content: string;
  order: number;
}

/** A keyed set of bars; the widget draws every change made to it. */
export interface BarSet {
  get(id: string): Bar | undefined;
  add(bar: Bar): void;
  update(bar: Partial<Bar> & { id: string }): void;
  remove(id: string): void;
  getIds(): string[];
  readonly length: number;
}

export interface RowSet {
  add(rows: Row[]): void;
  readonly length: number;
}

export interface WidgetOptions {
  /** The window: the first visible range and the limits of panning and zooming. */
  start: number;
  end: number;
  /** The display zone of every time shown. */
  zone: string;
  /** The profile's time format, for minor and major labels. */
  timeFormat: string;
  maxHeight: number;
}

/** What the widget tells of a pointer event. */
export interface PointerProps {
  time: number;
  group: string | null;
  item: string | null;
  event?: unknown;
}

export interface TimelineWidget {
  setOptions(options: WidgetOptions): void;
  fit(): void;
  zoomIn(fraction: number): void;
  zoomOut(fraction: number): void;
  getWindow(): { start: number; end: number };
  setWindow(start: number, end: number): void;
  moveTo(time: number): void;
  getCurrentTime(): number;
  /** Bar ids of the visible range, in the widget's order. */
  getVisibleItems(): string[];
  /** Pointer properties of a pointer event, against the widget as it lies now. */
  getEventProperties(event: unknown): PointerProps;
  onTap(handler: (props: PointerProps) => void): void;
  onHover(handler: (props: PointerProps) => void): void;
  destroy(): void;
}

/** Builds the widget in the screen's area with its bars and rows (the view provides it). */
export interface TimelineArea {
  createSets(): { bars: BarSet; rows: RowSet };
  createWidget(bars: BarSet, rows: RowSet, options: WidgetOptions): TimelineWidget;
}
