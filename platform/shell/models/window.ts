// Windows and views as the layer keeps them: visibility, focus, geometry,
// stacking of views and the events a desktop would raise. Each implementation
// gives them its own page; a real one follows geometry changes with its hooks.
import { EventEmitter } from 'node:events';
import type { PageContents, Rectangle, ShellView, ShellWindow, WindowEvents, WindowOptions } from '../types';
import type { ScreenModel } from './desktop';
import { preventableEvent } from './events';

/** A page the models can end when its window or view goes. */
export interface ModelContents extends PageContents {
  destroyPage(): void;
}

/**
 * One counter serves windows and views, so an id never names both: a window may get 1, its view 2
 * and the next window 3.
 */
let nextWindowId = 1;

export class WindowModel<C extends ModelContents = ModelContents> extends EventEmitter<WindowEvents> implements ShellWindow {
  readonly id = nextWindowId++;
  readonly contents: C;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullscreen = false;
  private alwaysOnTop: boolean;
  private destroyed = false;
  private flashing = false;
  private bounds: Rectangle;
  /**
   * The geometry from before maximize, which unmaximize puts back.
   */
  private restoreBounds: Rectangle | null = null;
  private readonly views: ViewModel<C>[] = [];
  private readyShown = false;

  /**
   * Building a window does not enter it in the registry; that takes a separate call to the
   * registry's add.
   */
  constructor(
    readonly options: Readonly<WindowOptions>,
    private readonly registry: WindowRegistry<WindowModel<C>>,
    makeContents: (host: WindowModel<C>) => C,
  ) {
    super();
    const area = registry.screen.getPrimaryWorkArea();
    // An axis without a given position is centred in the work area on its own. An 800 by 600
    // window in the 1920 by 1040 area at 0,0 lands at x = (1920 - 800) / 2 = 560 and y = (1040 -
    // 600) / 2 = 220.
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - options.width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    // Runs after the bounds are set, so the maker can read the geometry from its host. Fields a
    // subclass declares are not initialised yet at this point.
    this.contents = makeContents(this);
    this.contents.on('did-finish-load', () => {
      // A page finishes loading again on each navigation or reload, but the window becomes ready
      // to show once.
      if (this.readyShown) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
  }

  /** Called after the window's geometry changed; a real page follows it. */
  protected boundsChanged(): void {}
  /** Called when the window comes up (shown or focused). */
  protected raised(): void {}

  /**
   * Raises 'show' only when the window was hidden, yet brings it up and focuses it each time.
   * Visibility is set first because focus ignores a hidden window.
   */
  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    this.raised();
    this.focus();
  }
  /**
   * Unlike show, neither raises nor focuses the window, so the focus stays where it was.
   */
  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // The focus is given up before 'hide', so listeners see 'blur' first and no hidden window
    // keeps the focus.
    this.registry.blurIfFocused(this);
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed || !this.visible) return;
    this.registry.setFocused(this);
  }
  blur(): void {
    this.registry.blurIfFocused(this);
  }
  minimize(): void {
    if (this.destroyed || this.minimized) return;
    // Only this flag changes: a minimized window still counts as visible in isVisible, but loses
    // the focus.
    this.minimized = true;
    this.registry.blurIfFocused(this);
    this.emit('minimize');
  }
  maximize(): void {
    if (this.destroyed || this.maximized) return;
    // Saved before the bounds are overwritten. The check above keeps a second maximize from
    // replacing it with the maximized geometry.
    this.restoreBounds = { ...this.bounds };
    this.bounds = this.registry.screen.getPrimaryWorkArea();
    this.maximized = true;
    this.boundsChanged();
    this.emit('maximize');
    this.emit('resize');
  }
  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    // Bounds set while maximized are given up here: a window that went from 800 by 600 to the full
    // work area returns to 800 by 600, whatever setBounds did in between.
    if (this.restoreBounds) this.bounds = this.restoreBounds;
    this.boundsChanged();
    this.emit('unmaximize');
    this.emit('resize');
  }
  /**
   * Undoes one state per call, minimized first. A window maximized and then minimized comes back
   * maximized; a second call unmaximizes it, raising 'unmaximize', 'resize' and then 'restore'.
   */
  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit('restore');
      this.focus();
    } else if (this.maximized) {
      this.unmaximize();
      this.emit('restore');
    }
  }
  setFullScreen(on: boolean): void {
    if (this.destroyed || on === this.fullscreen) return;
    // The bounds stay as they are; only the flag and the event tell of full screen.
    this.fullscreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullscreen;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.registry.focused() === this;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  /**
   * Missing fields keep their present value. Both comparisons must come before the new bounds are
   * stored. A pure move, as from setPosition, raises 'move' without calling the geometry hook; a
   * call that changes nothing raises nothing.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.boundsChanged();
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  moveTop(): void {
    if (!this.destroyed) this.raised();
  }
  getParent(): ShellWindow | null {
    return this.options.parent ?? null;
  }
  flashFrame(on: boolean): void {
    this.flashing = on;
  }
  isFlashing(): boolean {
    return this.flashing;
  }
  addView(view: ShellView): void {
    const model = view as ViewModel<C>;
    // A view belongs to one window at most, so it leaves its present one first. This must precede
    // setting attachedTo, which removeView clears. Adding a view again to the same window moves it
    // to the end of the list.
    model.getWindow()?.removeView(view);
    this.views.push(model);
    model.attachedTo = this;
  }
  removeView(view: ShellView): void {
    const at = this.views.indexOf(view as ViewModel<C>);
    // A view of another window is left alone, its attachedTo included. Removing a view only
    // detaches it; its page lives on.
    if (at < 0) return;
    this.views.splice(at, 1);
    (view as ViewModel<C>).attachedTo = null;
  }
  getViews(): readonly ShellView[] {
    return [...this.views];
  }
  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit('close', event);
    // Listeners run synchronously inside emit, so the answer is known here. One that calls
    // preventDefault keeps the window open; destroy itself does not ask.
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set first, so a listener or page hook that calls close or destroy again returns at once.
    this.destroyed = true;
    this.visible = false;
    // Views are detached, not destroyed: they outlive the window and can be added to another.
    for (const view of this.views.splice(0)) view.attachedTo = null;
    // Comes before 'closed', so listeners no longer find the window among the open ones. Listeners
    // are removed only after that event, and afterClose runs last: a window registered by a
    // 'closed' listener keeps the all-closed callback from running.
    this.registry.forget(this);
    this.contents.destroyPage();
    this.emit('closed');
    this.removeAllListeners();
    this.registry.afterClose();
  }
}

export class ViewModel<C extends ModelContents = ModelContents> implements ShellView {
  readonly id = nextWindowId++;
  readonly contents: C;
  /**
   * Kept in step with the window's list of views by addView, removeView and the window's destroy;
   * setting it elsewhere would let the two disagree.
   */
  attachedTo: WindowModel<C> | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  autoResize: { width?: boolean; height?: boolean } = {};
  private destroyed = false;

  constructor(makeContents: (host: ViewModel<C>) => C) {
    this.contents = makeContents(this);
  }

  /** Called after the view's bounds changed; a real page follows them. */
  protected boundsChanged(): void {}

  setBounds(bounds: Rectangle): void {
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    // The hook follows size only; a view that merely moves does not call it.
    if (resized) this.boundsChanged();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setAutoResize(options: { width?: boolean; height?: boolean }): void {
    this.autoResize = { ...options };
  }
  getWindow(): WindowModel<C> | null {
    return this.attachedTo;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Detached before its page ends, so no window lists a view whose page is gone.
    this.attachedTo?.removeView(this);
    this.contents.destroyPage();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** The open windows and which of them has the focus. */
export class WindowRegistry<W extends WindowModel<any>> {
  private readonly open: W[] = [];
  private focusedWindow: W | null = null;

  constructor(
    readonly screen: ScreenModel,
    private readonly onAllClosed: () => void,
  ) {}

  add(window: W): void {
    this.open.push(window);
  }
  all(): readonly W[] {
    // A copy, so a caller can close windows while going through the list although forget takes
    // them out of the original.
    return [...this.open];
  }
  focused(): W | null {
    return this.focusedWindow;
  }
  setFocused(window: W): void {
    if (this.focusedWindow === window) return;
    const previous = this.focusedWindow;
    // Switched before either event, so both listeners already see the new window as focused;
    // 'blur' of the old one comes before 'focus' of the new.
    this.focusedWindow = window;
    previous?.emit('blur');
    window.emit('focus');
  }
  blurIfFocused(window: W): void {
    if (this.focusedWindow !== window) return;
    this.focusedWindow = null;
    window.emit('blur');
  }
  forget(window: W): void {
    const at = this.open.indexOf(window);
    if (at >= 0) this.open.splice(at, 1);
    // Clears the focus without a 'blur', unlike blurIfFocused; no other window is given the focus
    // in its place.
    if (this.focusedWindow === window) this.focusedWindow = null;
  }
  afterClose(): void {
    if (this.open.length === 0) this.onAllClosed();
  }
}
