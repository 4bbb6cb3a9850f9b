// A text field that can size itself to its text: a single line takes the width
// of its text (else of its placeholder), a text area the height of its lines.
// It measures with one hidden element per page, which takes the text as text.
import { Component, type ChangeEvent, type CSSProperties, type InputHTMLAttributes } from 'react';
import { measureNodeStyle } from './measureNodeStyle';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface AutoSizeInputProps extends Omit<InputHTMLAttributes<FieldElement>, 'onChange' | 'style'> {
  /** "textarea" renders a multi-line field; any other value a single-line text field. */
  type?: string;
  autoSize?: boolean;
  /**
   * A string is read by its leading digits and taken as pixels: '120px' gives 120, and '50%' would
   * give 50 pixels, not half the parent.
   */
  minWidth?: number | string;
  maxWidth?: number | string;
  minRows?: number;
  maxRows?: number;
  /**
   * Left undefined, the field keeps its own text and is measured as the user types. Otherwise it
   * is measured after a new value arrives.
   */
  value?: string;
  onChange?: (event: ChangeEvent<FieldElement>) => void;
  prefixCls?: string;
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
}

interface SizeStyle {
  width?: number;
  height?: number;
  minHeight?: number;
  maxHeight?: number;
}

/** The integer part of a bound in pixels; nothing when it has none. */
function pixels(bound: number | string | undefined): number | undefined {
  if (bound === undefined || bound === null || bound === '') return undefined;
  // '12.9px' gives 12 and 'auto' gives no bound. Zero remains a bound, which is why callers
  // compare with undefined.
  const value = parseInt(String(bound), 10);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * Created on first use, then shared by all fields of the page. Each measurement replaces style and
 * text before reading a size, so nothing carries over from the previous field.
 */
let lineMeasure: HTMLDivElement | null = null;
let areaMeasure: HTMLTextAreaElement | null = null;

/**
 * Added after the field's own style so that these rules win. white-space:pre keeps runs of spaces
 * and prevents wrapping, so the scroll width is that of the whole text.
 */
const LINE_MEASURE_STYLE =
  'height:0 !important;visibility:hidden !important;overflow:scroll !important;white-space:pre;' +
  'position:absolute !important;top:0 !important;left:0 !important;z-index:-1000 !important';
/**
 * With no height of its own, the area's scroll height comes from its text and padding.
 */
const AREA_MEASURE_STYLE =
  'min-height:0 !important;max-height:none !important;height:0 !important;visibility:hidden !important;' +
  'overflow:hidden !important;position:absolute !important;z-index:-1000 !important;top:0 !important;right:0 !important';

/** The width of the text of a single-line field. */
function lineWidth(field: HTMLInputElement, minWidth?: number, maxWidth?: number): number {
  if (!lineMeasure) {
    lineMeasure = document.createElement('div');
    document.body.appendChild(lineMeasure);
  }
  const { boxSizing, paddingSize, borderSize, sizingStyle } = measureNodeStyle(field, 'horizontal');
  lineMeasure.setAttribute('style', `${sizingStyle};${LINE_MEASURE_STYLE}`);
  lineMeasure.textContent = field.value || field.placeholder || '';
  let width = lineMeasure.scrollWidth;
  // scrollWidth includes padding but not borders. With 80 scrolled, 16 padding and 2 border, a
  // border-box field needs 82 and a content-box field 64, before the two extra pixels below.
  if (boxSizing === 'border-box') width += borderSize;
  else if (boxSizing === 'content-box') width -= paddingSize;
  // An empty field without placeholder and padding still gets 3 pixels.
  width = Math.max(width, 1) + 2;
  if (maxWidth !== undefined) width = Math.min(width, maxWidth);
  // Applied last, so the minimum wins over a smaller maximum: 100 and 50 give 100.
  if (minWidth !== undefined) width = Math.max(width, minWidth);
  return width;
}

/** The height of the lines of a text area, within its bounds in rows. */
function areaHeight(field: HTMLTextAreaElement, minRows?: number, maxRows?: number): SizeStyle {
  if (!areaMeasure) {
    areaMeasure = document.createElement('textarea');
    document.body.appendChild(areaMeasure);
  }
  const { boxSizing, paddingSize, borderSize, sizingStyle } = measureNodeStyle(field, 'vertical');
  areaMeasure.setAttribute('style', `${sizingStyle};${AREA_MEASURE_STYLE}`);
  // The blank stands in for empty text so that one line is still measured.
  areaMeasure.value = field.value || field.placeholder || ' ';
  const measured = (scroll: number) => (boxSizing === 'border-box' ? scroll + borderSize : boxSizing === 'content-box' ? scroll - paddingSize : scroll);
  let height = measured(areaMeasure.scrollHeight);
  const size: SizeStyle = {};
  if (minRows !== undefined || maxRows !== undefined) {
    // Overwrites the measured text, so it has to come after the height was read. A single blank
    // gives the height of one row once the padding is taken off.
    areaMeasure.value = ' ';
    const row = areaMeasure.scrollHeight - paddingSize;
    // With a row of 20, padding 8 and border 2, three rows are 70 for border-box and 60 for
    // content-box.
    const rows = (count: number) => row * count + (boxSizing === 'border-box' ? paddingSize + borderSize : 0);
    if (minRows !== undefined) {
      size.minHeight = rows(minRows);
      height = Math.max(height, size.minHeight);
    }
    if (maxRows !== undefined) {
      size.maxHeight = rows(maxRows);
      // The upper bound comes last here, so unlike the width, the computed height follows the
      // maximum if the bounds contradict each other.
      height = Math.min(height, size.maxHeight);
    }
  }
  return { height, ...size };
}

export class AutoSizeInput extends Component<AutoSizeInputProps, { size: SizeStyle }> {
  static defaultProps = { type: 'text', autoSize: false, minWidth: 1, prefixCls: 'input', disabled: false };

  private field: FieldElement | null = null;

  constructor(props: AutoSizeInputProps) {
    super(props);
    const minWidth = pixels(props.minWidth);
    // Nothing can be measured before the element exists, so an auto-sized line starts at its
    // minimum width and a text area without a size; componentDidMount then sets the real one.
    this.state = { size: props.type !== 'textarea' && props.autoSize && minWidth !== undefined ? { width: minWidth } : {} };
  }

  override componentDidMount(): void {
    this.resize();
  }

  override componentDidUpdate(previous: AutoSizeInputProps): void {
    // Only a new value leads to measuring. The update caused by storing a size has the same value,
    // so it does not start another round. Changed bounds take effect at the next measurement.
    if (previous.value !== this.props.value) this.resize();
  }

  override render() {
    const {
      type,
      autoSize: _autoSize,
      minWidth: _minWidth,
      maxWidth: _maxWidth,
      minRows: _minRows,
      maxRows: _maxRows,
      onChange: _onChange,
      prefixCls,
      className,
      style,
      ...fieldProps
    } = this.props;
    // The sizing props were taken out above so they do not reach the DOM element. The order
    // matters: the handler and ref replace any in fieldProps, and the measured size overrides the
    // caller's style.
    const common = {
      ...fieldProps,
      className: [prefixCls, className].filter(Boolean).join(' '),
      style: { ...style, ...this.state.size },
      onChange: this.onChange,
      ref: this.setField,
    };
    return type === 'textarea' ? <textarea {...common} /> : <input type="text" {...common} />;
  }

  /**
   * Being a class field, it stays the same function across renders, so React does not detach and
   * reattach the ref each time. It receives null on unmount, which resize checks for.
   */
  private setField = (node: FieldElement | null): void => {
    this.field = node;
  };

  private onChange = (event: ChangeEvent<FieldElement>): void => {
    // Without a value prop, componentDidUpdate would see no change, so the field is measured here
    // from the text it already holds.
    if (this.props.value === undefined) this.resize();
    this.props.onChange?.(event);
  };

  private resize(): void {
    const field = this.field;
    const { autoSize, type, minWidth, maxWidth, minRows, maxRows } = this.props;
    if (!autoSize || !field) return;
    const size =
      type === 'textarea'
        ? areaHeight(field as HTMLTextAreaElement, minRows, maxRows)
        : { width: lineWidth(field as HTMLInputElement, pixels(minWidth), pixels(maxWidth)) };
    const current = this.state.size;
    // Compares the keys of both sizes, so a bound that has disappeared, such as minHeight, counts
    // as a change. An equal size is not stored, which saves a render.
    if (Object.keys({ ...current, ...size }).some((key) => current[key as keyof SizeStyle] !== size[key as keyof SizeStyle])) this.setState({ size });
  }
}
