/*
 * Checks where toasts appear, how long their windows live and who may trigger their action. The
 * tests run on an in-memory shell with fake timers, so lifetimes are stepped through to the
 * millisecond. Toasts asks for the main window through a function, which lets a test hide,
 * minimise or remove it before calling show. Clicks are sent from the pages of the toast windows,
 * as a real page would send them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import type { MemoryShell } from '@platform/shell/memory';
import { Toasts, toastBounds, type ToastLifetime, type ToastOptions } from '@main/core/toast';
import { testRouter, useMainWindowShell } from '../../../helpers/memoryShell';

let shell: MemoryShell;
let main: ShellWindow;
/** The main window the toasts see; none once a test takes it away. */
let mainWindow: ShellWindow | undefined;
let toasts: Toasts;

beforeEach(() => {
  // Must precede the tests' calls to show, because a lifetime started on the real clock would not
  // react to advanceTimersByTime.
  vi.useFakeTimers();
  ({ shell, main } = useMainWindowShell());
  mainWindow = main;
  // Passing a function instead of the window means a later change of mainWindow takes effect
  // without building Toasts again.
  toasts = new Toasts({ router: testRouter(), mainWindow: () => mainWindow });
});
const showToast = (options: ToastOptions, lifetime?: ToastLifetime) => toasts.show(options, lifetime);
afterEach(() => {
  vi.useRealTimers();
});

describe('toast placement', () => {
  // The toast is centred across the content and sits 60 below its top. In the first case x is 100
  // + (1182 - 320) / 2 = 531 and y is 50 + 60 = 110. In the second, half of 81 is 40.5 and is
  // rounded down to 40.
  it.each([
    [
      { x: 100, y: 50, width: 1182, height: 769 },
      { x: 531, y: 110 },
    ],
    [
      { x: 0, y: 0, width: 401, height: 450 },
      { x: 40, y: 60 },
    ],
    [
      { x: -1920, y: 20, width: 320, height: 500 },
      { x: -1920, y: 80 },
    ],
  ])('over the content %j at %j', (content, at) => {
    expect(toastBounds(content)).toEqual({ ...at, width: 320, height: 40 });
  });
});

describe('toast windows', () => {
  it('shows its notice without focus over the main window, and is gone 3.5 s after it was shown', () => {
    const toast = showToast({ content: 'Network connection is disconnected <b>', className: 'toast-delay' });
    const window = toast.window!;
    expect(window.options).toMatchObject({ width: 320, height: 40, frame: false, transparent: true, focusable: false, skipTaskbar: true, show: false });
    expect(window.isVisible()).toBe(true);
    // Showing the toast must not take the focus from the window the user is typing in.
    expect(main.isFocused()).toBe(true);
    expect(window.getBounds()).toEqual({ x: 531, y: 110, width: 320, height: 40 });
    expect(window.contents.getURL()).toBe('file:///opt/qorm/dist/app/pages/toast/index.html');
    // The markup in the content is passed on unchanged; turning it into plain text is left to the
    // page.
    expect(shell.pageOf(window).pushesOf('toast-content')).toEqual([
      { content: 'Network connection is disconnected <b>', className: 'toast-delay', uuid: toast.uuid },
    ]);
    // Stops one millisecond short of the limit, so a lifetime that is too short fails here and one
    // that is too long fails after the next step.
    vi.advanceTimersByTime(3499);
    expect(window.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window.isDestroyed()).toBe(true);
    expect(toast.window).toBeNull();
  });

  it('keeps a toast without lifetime until its owner destroys it', () => {
    const toast = showToast({ content: 'offline', className: 'toast-delay-infinity', parent: main }, false);
    const window = toast.window!;
    expect(window.getParent()).toBe(main);
    vi.advanceTimersByTime(3_600_000);
    expect(window.isDestroyed()).toBe(false);
    toast.destroy();
    // A second destroy must do nothing, since an owner may call it without knowing whether the
    // window is already gone.
    toast.destroy();
    expect(window.isDestroyed()).toBe(true);
  });

  it.each([
    ['hidden', (w: ShellWindow) => w.hide()],
    ['minimised', (w: ShellWindow) => w.minimize()],
  ])('is never shown while the main window is %s, and its window is released', (_state, put) => {
    put(main);
    // The returned toast has no window in this case, so the windows are caught as they are created
    // to check that they were destroyed.
    const created: ShellWindow[] = [];
    // The original must be taken before the spy replaces it, or the mock would call itself without
    // end.
    const create = shell.windows.create.bind(shell.windows);
    vi.spyOn(shell.windows, 'create').mockImplementation((options) => {
      const window = create(options);
      created.push(window);
      return window;
    });
    const toast = showToast({ content: 'x' }, false);
    expect(created[0]!.isDestroyed()).toBe(true);
    expect(shell.pageOf(created[0]!).pushesOf('toast-content')).toEqual([]);
    expect(toast.window).toBeNull();
  });

  it('is not shown without a main window', () => {
    mainWindow = undefined;
    expect(showToast({ content: 'x' }).window).toBeNull();
    // Unlike the hidden case, the main window is still the only one left afterwards.
    expect(shell.windows.all()).toEqual([main]);
  });

  it('runs its action once, only for a click from its own page', () => {
    const actionCallback = vi.fn();
    const toast = showToast({ content: 'smartsync', action: 'Please Restart the Client', actionCallback }, false);
    const other = showToast({ content: 'other', action: 'go' }, false);
    const page = shell.pageOf(toast.window!);
    expect(page.pushesOf('toast-content')[0]).toMatchObject({ action: 'Please Restart the Client', uuid: toast.uuid });
    // First the right uuid comes from the wrong page, then the right page sends a wrong uuid. The
    // action needs both to match.
    shell.pageOf(other.window!).send('toast-action', { uuid: toast.uuid });
    page.send('toast-action', { uuid: other.uuid });
    expect(actionCallback).not.toHaveBeenCalled();
    page.send('toast-action', { uuid: toast.uuid });
    // A repeated click must not run the action a second time.
    page.send('toast-action', { uuid: toast.uuid });
    expect(actionCallback).toHaveBeenCalledTimes(1);
  });

  it('lets a click after its window is gone reach nobody', () => {
    const actionCallback = vi.fn();
    const toast = showToast({ content: 'x', action: 'a', actionCallback });
    // The page is fetched while the window exists, because toast.window is null once the lifetime
    // has ended.
    const page = shell.pageOf(toast.window!);
    vi.advanceTimersByTime(3500);
    page.send('toast-action', { uuid: toast.uuid });
    expect(actionCallback).not.toHaveBeenCalled();
  });
});
