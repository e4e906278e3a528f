// The closed part of an event row (its times, texts, thumbnail and buttons), built once per
// row element and filled for each event the element shows. The list moves its few row
// elements from event to event while it scrolls; a fill writes only the texts and addresses
// that differ from those shown, and adds or drops only the parts one event has and another
// lacks. A template's patch of this many parts per row costs more than a frame allows.
import type { RowIcon } from './rowIcons';
import type { ThumbSize } from './rows';

export interface RowLabels {
  analyze: string;
  scrub: string;
  alarms: string;
  footage: string;
  progress: string;
  flag: string;
  unflag: string;
}

/** What one row shows. */
export interface RowTexts {
  id: string;
  time: string;
  date: string;
  tz: string;
  age: string;
  inProgress: boolean;
  cause: RowIcon;
  flagged: boolean;
  monitor: string;
  monitorId: string;
  frames: string;
  alarmFrames: string;
  length: string;
  name: string;
  notes: string;
  /** The thumbnail's address; undefined while it must not be asked for, null for no thumbnail. */
  thumb: string | undefined | null;
  thumbWidth?: number;
  thumbHeight?: number;
  thumbClass: ThumbSize;
  hasAlarms: boolean;
  labels: RowLabels;
}

export interface RowActions {
  analyze(): void;
  scrub(): void;
  alarms(): void;
  footage(): void;
  snapshot(): void;
}

export interface RowBody {
  readonly el: HTMLElement;
  fill(texts: RowTexts): void;
}

const NO_IMAGE = 'img/noimage.png';

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

function icon(name: RowIcon, extra = ''): HTMLSpanElement {
  return make('span', `qv-row-icon qv-row-icon--${name}${extra}`, { 'aria-hidden': 'true' });
}

const text = (data = '') => document.createTextNode(data);

function setText(node: Text, data: string): void {
  if (node.data !== data) node.data = data;
}

function sizeAttr(img: HTMLImageElement, attr: 'width' | 'height', value: number | undefined): void {
  if (value === undefined) img.removeAttribute(attr);
  else if (img.getAttribute(attr) !== String(value)) img.setAttribute(attr, String(value));
}

/** `part` shown right before `before` (in `parent`) when `on`, else not there at all. */
function place(part: Node, on: boolean, parent: Node, before: Node | null): void {
  if (on && part.parentNode !== parent) parent.insertBefore(part, before);
  else if (!on && part.parentNode) part.parentNode.removeChild(part);
}

function button(testid: string, onClick: () => void): { el: HTMLButtonElement; label: Text } {
  const el = make('button', 'qv-btn qv-btn--outline', { type: 'button', 'data-testid': testid });
  const label = text();
  el.append(' ', label, ' ');
  el.addEventListener('click', onClick);
  return { el, label };
}

export function createRowBody(actions: RowActions): RowBody {
  const el = make('div', 'qv-row__fixed');

  // the line of times
  const top = make('div', 'qv-row__top');
  const start = make('span');
  const time = text();
  const age = text();
  const progress = make('span');
  const progressText = text();
  progress.append(progressText);
  start.append(icon('time'), time, icon('arrow'), age);
  const day = make('span');
  const date = text();
  day.append(icon('calendar'), date);
  top.append(start, day);

  // the texts beside the thumbnail
  const main = make('div', 'qv-row__main');
  const texts = make('div', 'qv-row__texts');
  const head = make('div');
  const cause = icon('unknown');
  const flag = icon('flag', ' qv-row-icon--danger');
  flag.setAttribute('data-testid', 'row-flag');
  const monitor = make('b', '', { 'data-testid': 'row-monitor' });
  const monitorText = text();
  monitor.append(monitorText);
  head.append(cause, monitor);
  const counts = make('div', 'qv-row__counts');
  const monitorId = text();
  const frames = text();
  const alarmFrames = text();
  counts.append(icon('monitor'), monitorId, icon('frames'), frames, icon('alarms'), alarmFrames);
  const nameLine = make('div', '', { 'data-testid': 'row-name' });
  const name = text();
  nameLine.append(icon('name'), name);
  const notesLine = make('div', 'qv-row__notes');
  const notes = text();
  notesLine.append(icon('clipboard'), notes);
  texts.append(head, counts, nameLine);
  main.append(texts);

  let thumb: HTMLImageElement | null = null;
  let thumbOf = '';
  const dropThumb = () => {
    thumb?.remove();
    thumb = null;
    thumbOf = '';
  };

  // the buttons
  const buttons = make('div', 'qv-row__buttons');
  const analyze = button('row-analyze', () => actions.analyze());
  const scrub = button('row-scrub', () => actions.scrub());
  const alarms = button('row-alarms', () => actions.alarms());
  const footage = button('row-footage', () => actions.footage());
  buttons.append(analyze.el, scrub.el, footage.el);

  el.append(top, main, buttons);
  let causeName: RowIcon = 'unknown';
  let mainClass = '';

  return {
    el,
    fill(t) {
      setText(time, ` ${t.time} ${t.tz} `);
      setText(age, ` ${t.age} `);
      setText(progressText, `(${t.labels.progress})`);
      place(progress, t.inProgress, start, null);
      setText(date, ` ${t.date} ${t.tz}`);

      const cls = 'qv-row__main qv-row__main--' + t.thumbClass;
      if (cls !== mainClass) main.className = mainClass = cls;
      if (t.cause !== causeName) {
        cause.className = `qv-row-icon qv-row-icon--${t.cause}`;
        causeName = t.cause;
      }
      place(flag, t.flagged, head, monitor);
      setText(monitorText, t.monitor);
      setText(monitorId, ` ${t.monitorId} `);
      setText(frames, ` ${t.frames} `);
      setText(alarmFrames, ` ${t.alarmFrames} ${t.length} `);
      setText(name, ` ${t.name}`);
      setText(notes, ` ${t.notes} `);
      place(notesLine, !!t.notes, texts, null);

      if (t.thumb === null) dropThumb();
      else {
        const large = t.thumbClass === 'large';
        if (!thumb) {
          thumb = make('img', '', { 'data-testid': 'row-thumb', alt: '', draggable: 'false' });
          thumb.addEventListener('error', (ev) => {
            const img = ev.target as HTMLImageElement;
            if (!img.src.endsWith(NO_IMAGE)) img.src = NO_IMAGE;
          });
          thumb.addEventListener('click', () => actions.snapshot());
        }
        // One element for the row's thumbnails, as an element per event left thousands of them to
        // the collector while scrolling. Its picture goes the moment it shows another event, so the
        // last event's picture never shows while this one's loads.
        if (thumbOf !== t.id) {
          thumb.removeAttribute('src');
          thumbOf = t.id;
        }
        const thumbClass = large ? 'qv-row__thumb qv-row__thumb--large' : 'qv-row__thumb';
        if (thumb.className !== thumbClass) thumb.className = thumbClass;
        sizeAttr(thumb, 'width', t.thumbWidth);
        sizeAttr(thumb, 'height', t.thumbHeight);
        if (t.thumb === undefined) thumb.removeAttribute('src');
        else if (thumb.getAttribute('src') !== t.thumb) thumb.setAttribute('src', t.thumb);
        if (large ? thumb.nextSibling !== texts : thumb.previousSibling !== texts) {
          if (large) main.insertBefore(thumb, texts);
          else main.appendChild(thumb);
        }
      }

      setText(analyze.label, t.labels.analyze);
      setText(scrub.label, t.labels.scrub);
      setText(alarms.label, t.labels.alarms);
      setText(footage.label, t.labels.footage);
      place(alarms.el, t.hasAlarms, buttons, footage.el);
    },
  };
}
