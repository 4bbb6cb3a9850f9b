/*
 * Renders a focusable span that shows one of two children and asks for a new state on a click or
 * an arrow key. Both inputs end in `ask`, which does nothing while disabled, stores the wanted
 * state only when the owner gives no `checked`, and then reports it. The shown state is always
 * read from `state`, into which an owner's `checked` is copied before rendering.
 */
import { Component, type HTMLAttributes, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { classNames } from '../internal/classNames';

export interface SwitchProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'onChange'> {
  /** Owner-held state: while given, the switch shows it and never changes on its own. */
  checked?: boolean;
  defaultChecked?: boolean;
  disabled?: boolean;
  checkedChildren?: ReactNode;
  unCheckedChildren?: ReactNode;
  /** The state a click or key asks for. */
  onChange?: (checked: boolean) => void;
  onMouseUp?: (event: MouseEvent<HTMLSpanElement>) => void;
  prefixCls?: string;
  className?: string;
}

/** An on/off toggle driven by click and by the left and right arrow keys. */
export default class Switch extends Component<SwitchProps, { checked: boolean }> {
  static defaultProps = {
    defaultChecked: false,
    disabled: false,
    checkedChildren: null,
    unCheckedChildren: null,
    onChange: () => {},
    prefixCls: 'switch',
    className: '',
  };

  constructor(props: SwitchProps) {
    super(props);
    this.state = { checked: props.checked !== undefined ? !!props.checked : !!props.defaultChecked };
  }

  /**
   * React also calls this after the component's own `setState`, so a given `checked` overrides
   * whatever the state holds. Null counts as given and shows as off. If `checked` becomes
   * undefined later, the last state stays.
   */
  static getDerivedStateFromProps(props: SwitchProps): { checked: boolean } | null {
    return props.checked !== undefined ? { checked: !!props.checked } : null;
  }

  override render() {
    const {
      checked: _checked,
      defaultChecked: _defaultChecked,
      disabled,
      checkedChildren,
      unCheckedChildren,
      onChange: _onChange,
      onMouseUp: _onMouseUp,
      prefixCls: p,
      className,
      ...rest
    } = this.props;
    const { checked } = this.state;
    // `rest` is spread first, so the attributes written after it win over the same names in it.
    return (
      <span
        {...rest}
        className={classNames(p, checked && `${p}-checked`, disabled && `${p}-disabled`, className)}
        tabIndex={0}
        onClick={this.onClick}
        onKeyDown={this.onKeyDown}
        onMouseUp={this.onMouseUp}
      >
        <span className={`${p}-inner`}>{checked ? checkedChildren : unCheckedChildren}</span>
      </span>
    );
  }

  private ask(wanted: boolean): void {
    if (this.props.disabled) return;
    if (this.props.checked === undefined) this.setState({ checked: wanted });
    this.props.onChange?.(wanted);
  }

  private onClick = (): void => {
    this.ask(!this.state.checked);
  };

  /**
   * An arrow names a state instead of toggling, so ArrowRight on a switch that is already on still
   * reports true.
   */
  private onKeyDown = (event: KeyboardEvent<HTMLSpanElement>): void => {
    if (event.key === 'ArrowLeft') this.ask(false);
    else if (event.key === 'ArrowRight') this.ask(true);
  };

  private onMouseUp = (event: MouseEvent<HTMLSpanElement>): void => {
    this.props.onMouseUp?.(event);
  };
}
