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

// What the icon element's own style gives its parts, for the picture standing alone: the
// outlines drawn as lines, the rest filled.
const PARTS = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** An ionicons data address as a picture that draws alone, for a mask. */
export function standalone(icon: string): string {
  if (!PREFIX.test(icon)) return '';
  const svg = decodeURIComponent(icon.replace(PREFIX, '')).replace(/(<svg[^>]*>)/, '$1' + PARTS);
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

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

let installed = false;

/**
 * Gives the page the icons' classes ("qv-icon qv-icon--time"): each icon is one element
 * painted in the text's colour through its picture as a mask, with the size and place of an
 * ion-icon.
 */
export function installRowIcons(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const rules = Object.entries(ICONS).map(([name, icon]) => {
    const url = `url("${standalone(icon)}")`;
    return `.qv-icon--${name}{-webkit-mask-image:${url};mask-image:${url}}`;
  });
  const style = document.createElement('style');
  style.dataset.qv = 'row-icons';
  style.textContent =
    '.qv-icon{display:inline-block;width:1em;height:1em;contain:layout style;background-color:currentColor;' +
    '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-position:center;mask-position:center;' +
    '-webkit-mask-size:100% 100%;mask-size:100% 100%}' +
    rules.join('');
  document.head.appendChild(style);
}

export function causeIcon(cause: unknown): RowIcon {
  return cause === 'Motion' ? 'motion' : cause === 'Signal' ? 'signal' : 'unknown';
}
