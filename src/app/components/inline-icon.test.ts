// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { InlineIcon, parseIcon } from './inline-icon';

/**
 * Single quotes inside the markup let it sit in a double-quoted string, and with no percent sign
 * in it decodeURIComponent returns it unchanged. The path carries two classes of its own, which
 * the mounted test looks for after rendering.
 */
const ADD =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M256 112v288M400 256H112' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
const LOCATION =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<circle cx='256' cy='192' r='32'/><path d='M256 32c-88 0-160 68-160 153'/></svg>";

describe('reading an icon drawing', () => {
  it('reads the elements in order with their attributes', () => {
    expect(parseIcon(LOCATION)).toEqual({
      tag: 'svg',
      attrs: { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 512 512', class: 'ionicon' },
      children: [
        { tag: 'circle', attrs: { cx: '256', cy: '192', r: '32' }, children: [] },
        { tag: 'path', attrs: { d: 'M256 32c-88 0-160 68-160 153' }, children: [] },
      ],
    });
  });

  // Both rows hold the same markup and must give the same tree: a head ending in ";base64" goes
  // through atob, any other through decodeURIComponent. The double-quoted attributes use the
  // second quote form the parser accepts. The g stays on the stack of open elements until its
  // closing tag, so the self-closed rect lands in its children, not beside it.
  it.each([
    [
      'percent-encoded',
      `data:image/svg+xml,${encodeURIComponent('<svg viewBox="0 0 1 1"><g><rect width="1"/></g></svg>')}`,
    ],
    ['base64', `data:image/svg+xml;base64,${btoa('<svg viewBox="0 0 1 1"><g><rect width="1"/></g></svg>')}`],
  ])('reads a %s drawing, nested elements included', (_, icon) => {
    const svg = parseIcon(icon);
    expect(svg?.children[0]).toEqual({
      tag: 'g',
      attrs: {},
      children: [{ tag: 'rect', attrs: { width: '1' }, children: [] }],
    });
  });

  // The rows stop at different checks. The first two lack the SVG prefix. In the third, </svg>
  // arrives while g is the innermost open element; in the fourth, </g> arrives while path is. The
  // next two parse to the end and fail on the root's name or count, and the last makes
  // decodeURIComponent throw.
  it.each([
    ['an image that is not a drawing', 'data:image/png;base64,AAAA'],
    ['no data address', '/assets/add.svg'],
    ['an element left open', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><g></svg>"],
    ['a closing tag of another element', 'data:image/svg+xml;utf8,<svg><path></g></svg>'],
    ['a root other than svg', 'data:image/svg+xml;utf8,<g><path/></g>'],
    ['two roots', 'data:image/svg+xml;utf8,<svg/><svg/>'],
    ['broken percent-encoding', 'data:image/svg+xml,%E0%A4%A'],
  ])('answers null for %s', (_, icon) => {
    expect(parseIcon(icon)).toBeNull();
  });
});

describe('the icon drawn in place', () => {
  it('draws the svg inside a 1em box in the text colour, with the outline classes kept', () => {
    // The class passed from outside is not a prop, so Vue merges it onto the root span beside
    // inline-icon.
    const w = mount(InlineIcon, { props: { icon: ADD }, attrs: { class: 'plus' } });
    const box = w.get('span.inline-icon.plus');
    expect(box.attributes('aria-hidden')).toBe('true');
    const svg = box.get('svg.ionicon');
    expect(svg.attributes('viewBox')).toBe('0 0 512 512');
    // Only the root svg has its class replaced when drawn; classes on inner shapes must come
    // through untouched and in order.
    expect(svg.get('path').classes()).toEqual(['ionicon-fill-none', 'ionicon-stroke-width']);
  });

  // A null drawing still yields the span, so the icon's box stays in the layout with nothing in
  // it.
  it('draws an empty box for what it cannot read', () => {
    const w = mount(InlineIcon, { props: { icon: 'data:image/png;base64,AAAA' } });
    expect(w.get('span.inline-icon').element.children).toHaveLength(0);
  });
});
