// An icon of the icon set drawn as plain inline SVG. Every tile holds a few, and an icon
// element each (its own shadow root, visibility watch and loading of the picture) costs more
// to build than the rest of the tile. Looks as that element does: 1em square, in the text colour.
import { defineComponent, h, type VNode } from 'vue';

interface SvgNode {
  tag: string;
  attrs: Record<string, string>;
  children: SvgNode[];
}

const SVG_DATA = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, SvgNode | null>();

function nodeOf(el: Element): SvgNode {
  const attrs: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) attrs[a.name] = a.value;
  return { tag: el.tagName, attrs, children: Array.from(el.children).map(nodeOf) };
}

/** The icon's drawing, read once per icon; null for anything but an SVG of the icon set. */
export function svgOf(icon: string): SvgNode | null {
  if (parsed.has(icon)) return parsed.get(icon) ?? null;
  let node: SvgNode | null = null;
  if (icon.startsWith(SVG_DATA) && typeof DOMParser === 'function') {
    const doc = new DOMParser().parseFromString(icon.slice(SVG_DATA.length), 'image/svg+xml');
    const root = doc.documentElement;
    if (root && root.tagName === 'svg' && !doc.querySelector('parsererror, script, foreignObject')) node = nodeOf(root);
  }
  parsed.set(icon, node);
  return node;
}

function draw(node: SvgNode): VNode {
  return h(node.tag, node.attrs, node.children.map(draw));
}

export default defineComponent({
  name: 'TileIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => {
      const node = svgOf(props.icon);
      return h('span', { class: 'qv-icon', 'aria-hidden': 'true' }, node ? [draw(node)] : []);
    };
  },
});
