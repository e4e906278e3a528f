// Renders a parsed help page as elements and text (never innerHTML). Elements that carry a
// link target open it through the screen's handler.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import type { HelpNode } from '../shell/info/helpPage';

export default defineComponent({
  name: 'HelpMarkup',
  props: {
    nodes: { type: Array as PropType<HelpNode[]>, required: true },
    onOpen: { type: Function as PropType<(url: string) => void>, required: true },
  },
  setup(props) {
    // Walks the tree depth first: a string stays a string, which Vue inserts as text, and an
    // element recurses into its children. A node without children ends the recursion with an empty
    // list.
    const render = (nodes: HelpNode[]): (VNode | string)[] =>
      nodes.map((node) => {
        if (typeof node === 'string') return node;
        const url = node.attrs['data-url'];
        // Starts empty, so just the attributes named below reach the element; whatever else the
        // parsed node carries is dropped.
        const attrs: Record<string, unknown> = {};
        if (node.attrs.class) attrs.class = node.attrs.class;
        if (node.tag === 'button') attrs.type = 'button';
        if (url) {
          attrs['data-url'] = url;
          attrs.onClick = (e: Event) => {
            // Keeps an anchor's href from navigating the app itself, since the handler opens the
            // address.
            e.preventDefault();
            props.onOpen(url);
          };
          if (node.tag === 'a') {
            attrs.href = url;
            attrs.rel = 'noopener noreferrer';
          }
        }
        return h(node.tag, attrs, render(node.children));
      });
    // Reads props.nodes inside the render function, so a new page redraws.
    return () => h('div', { class: 'qv-help-page' }, render(props.nodes));
  },
});
