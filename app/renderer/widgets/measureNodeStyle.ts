// What the auto-sizing field copies of its own computed style onto its hidden
// measuring element, and the padding and border it adds to or takes from what
// that element measures.
export type Axis = 'vertical' | 'horizontal';

export interface NodeStyle {
  boxSizing: string;
  paddingSize: number;
  borderSize: number;
  sizingStyle: string;
}

const HORIZONTAL_STYLE = [
  'font-size',
  'font-family',
  'font-weight',
  'font-style',
  'letter-spacing',
  'padding-left',
  'padding-right',
  'border-width',
  'text-rendering',
  'text-transform',
  'text-indent',
  'box-sizing',
];
const VERTICAL_STYLE = [...HORIZONTAL_STYLE, 'width', 'line-height', 'padding-top', 'padding-bottom'];

const SIDES: Readonly<Record<Axis, readonly [string, string]>> = { vertical: ['top', 'bottom'], horizontal: ['left', 'right'] };

export function measureNodeStyle(node: Element, axis: Axis = 'vertical'): NodeStyle {
  const style = window.getComputedStyle(node);
  const value = (name: string) => style.getPropertyValue(name);
  const pixels = (name: string) => parseFloat(value(name)) || 0;
  const [start, end] = SIDES[axis];
  return {
    boxSizing: value('box-sizing') || value('-moz-box-sizing') || value('-webkit-box-sizing'),
    paddingSize: pixels(`padding-${start}`) + pixels(`padding-${end}`),
    borderSize: pixels(`border-${start}-width`) + pixels(`border-${end}-width`),
    sizingStyle: (axis === 'vertical' ? VERTICAL_STYLE : HORIZONTAL_STYLE).map((name) => `${name}:${value(name)}`).join(';'),
  };
}
