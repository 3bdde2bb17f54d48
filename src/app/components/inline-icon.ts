import { defineComponent, h, type VNode } from 'vue';
import './styles/inline-icon.css';

/** One element of an icon's drawing. */
export interface IconNode {
  tag: string;
  attrs: Record<string, string>;
  children: IconNode[];
}

const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTR = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/**
 * The drawing of an icon as the icon modules give it ("data:image/svg+xml;utf8,<svg ...>...</svg>"):
 * its root `svg` element and what it holds. Only elements and their attributes are read; text is
 * not (the icons hold none). Answers null for what is not such a drawing.
 */
export function parseIcon(icon: string): IconNode | null {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml') || comma < 0) return null;
  const head = icon.slice(0, comma);
  let svg: string;
  try {
    svg = head.endsWith(';base64') ? atob(icon.slice(comma + 1)) : decodeURIComponent(icon.slice(comma + 1));
  } catch {
    return null;
  }
  const root: IconNode = { tag: '', attrs: {}, children: [] };
  const open: IconNode[] = [root];
  for (const m of svg.matchAll(TAG)) {
    const [, closing, tag, attrText, selfClosing] = m;
    const parent = open[open.length - 1]!;
    if (closing) {
      if (parent.tag !== tag || open.length === 1) return null;
      open.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText!.matchAll(ATTR)) attrs[a[1]!] = a[2] ?? a[3] ?? '';
    const node: IconNode = { tag: tag!, attrs, children: [] };
    parent.children.push(node);
    if (!selfClosing) open.push(node);
  }
  const svgNode = root.children[0];
  return open.length === 1 && root.children.length === 1 && svgNode?.tag === 'svg' ? svgNode : null;
}

const drawings = new Map<string, IconNode | null>();

function drawingOf(icon: string): IconNode | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    drawing = parseIcon(icon);
    drawings.set(icon, drawing);
  }
  return drawing;
}

function render(node: IconNode): VNode {
  const { xmlns: _xmlns, ...attrs } = node.attrs;
  return h(node.tag, attrs, node.children.map(render));
}

/**
 * An icon of the icon modules drawn in place, as plain SVG in the page: it looks and sizes as the
 * toolkit's icon component does (1em square, the text colour), without a web component, a shadow
 * root or a fetch per icon. For the screens of the launch, where those costs add up.
 */
export const InlineIcon = defineComponent({
  name: 'InlineIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => {
      const drawing = drawingOf(props.icon);
      return h(
        'span',
        { class: 'inline-icon', 'aria-hidden': 'true' },
        drawing ? [render({ ...drawing, attrs: { ...drawing.attrs, class: 'ionicon' } })] : [],
      );
    };
  },
});
