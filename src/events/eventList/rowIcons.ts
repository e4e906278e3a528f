// The row's icons as plain elements: an ion-icon per icon would be an element with a shadow
// root and a drawing of its own in every drawn row.
import {
  arrowForward,
  calendarOutline,
  clipboardOutline,
  flag,
  helpCircleOutline,
  imagesOutline,
  notificationsOutline,
  pricetagOutline,
  removeCircle,
  timeOutline,
  videocamOutline,
  walk,
  wifi,
} from 'ionicons/icons';

const PREFIX = /^data:image\/svg\+xml;utf8,/;

// What the icon element's own style gives its parts, for the drawing standing alone: the
// outlines drawn as lines, the rest filled.
const PARTS = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const ICONS = {
  arrow: arrowForward,
  calendar: calendarOutline,
  clipboard: clipboardOutline,
  flag,
  frames: imagesOutline,
  alarms: notificationsOutline,
  name: pricetagOutline,
  remove: removeCircle,
  time: timeOutline,
  monitor: videocamOutline,
  motion: walk,
  signal: wifi,
  unknown: helpCircleOutline,
};
export type RowIcon = keyof typeof ICONS;

/**
 * All icons side by side in one drawing, each in a 512-unit square: the page reads one
 * picture rather than one per icon (each is a document of its own to the browser).
 */
export function iconSheet(icons: readonly string[]): string {
  const parts = icons.map((icon, i) => {
    const svg = decodeURIComponent(icon.replace(PREFIX, ''));
    const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    return `<svg x='${i * 512}' width='512' height='512' viewBox='0 0 512 512' class='ionicon'>${inner}</svg>`;
  });
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' width='${icons.length * 512}' height='512' viewBox='0 0 ${icons.length * 512} 512'>${PARTS}${parts.join('')}</svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

let installed = false;

/**
 * Gives the page the icons' classes ("qv-row-icon qv-row-icon--time"): each icon is one element
 * painted in the text's colour through its part of the sheet as a mask, with the size and
 * place of an ion-icon.
 */
export function installRowIcons(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const names = Object.keys(ICONS) as RowIcon[];
  const sheet = `url("${iconSheet(names.map((n) => ICONS[n]))}")`;
  const rules = names.map((name, i) => {
    const at = `${names.length > 1 ? (100 * i) / (names.length - 1) : 0}% 0`;
    return `.qv-row-icon--${name}{-webkit-mask-position:${at};mask-position:${at}}`;
  });
  const style = document.createElement('style');
  style.dataset.qv = 'row-icons';
  style.textContent =
    '.qv-row-icon{display:inline-block;width:1em;height:1em;contain:layout style;background-color:currentColor;' +
    `-webkit-mask-image:${sheet};mask-image:${sheet};-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;` +
    `-webkit-mask-size:${names.length * 100}% 100%;mask-size:${names.length * 100}% 100%}` +
    rules.join('');
  document.head.appendChild(style);
  // the sheet is read while the page waits for its rows, not on the way to drawing them
  const warm = document.createElement('span');
  warm.className = 'qv-row-icon';
  warm.setAttribute('aria-hidden', 'true');
  warm.style.cssText = 'position:fixed;left:-64px;top:0;pointer-events:none';
  document.body.appendChild(warm);
}

export function causeIcon(cause: unknown): RowIcon {
  return cause === 'Motion' ? 'motion' : cause === 'Signal' ? 'signal' : 'unknown';
}
