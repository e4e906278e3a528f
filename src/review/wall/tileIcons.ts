// The icons on the wall's tiles as plain masked spans: hundreds of tiles would otherwise build
// hundreds of icon components. Each icon's picture is set once on the wall as a CSS variable;
// a tile's span only names it, and takes the text colour.
import { albums, flag, layersOutline, pin } from 'ionicons/icons';

export type TileIcon = 'albums' | 'layers' | 'flag' | 'pin';

const ICONS: Record<TileIcon, string> = { albums, layers: layersOutline, flag, pin };

// What the icon component's own style gives the outline icons: stroked, not filled.
const OUTLINE = '<style>*{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** A CSS image of an icon's data address, drawn like the icon component draws it. */
export function maskImage(icon: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, '$1' + OUTLINE);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The wall's variables, `--qv-tile-icon-<name>`, one per icon. */
export const tileIconVars: Record<string, string> = Object.fromEntries(
  (Object.keys(ICONS) as TileIcon[]).map((name) => ['--qv-tile-icon-' + name, maskImage(ICONS[name])]),
);
