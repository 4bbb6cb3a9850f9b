// Windows and views of the chromium shell: the shared window models, each
// showing a page whose drawing area follows the window's or view's size; and
// the pages embedded in their pages.
import type { PageContents, ShellWindows, ViewOptions, WindowOptions } from '../types';
import type { ScreenModel } from '../models/desktop';
import { EmbeddedPages } from '../models/embedded';
import { ViewModel, WindowModel, WindowRegistry } from '../models/window';
import { ChromiumContents, type ContentsEnvironment } from './contents';

export class ChromiumWindow extends WindowModel<ChromiumContents> {
  constructor(options: Readonly<WindowOptions>, registry: ChromiumWindowSet) {
    super(options, registry, (host) => new ChromiumContents(options.page, registry.env, () => host));
    // Sizes the page once at construction, so its viewport matches the content area without
    // waiting for a resize.
    this.boundsChanged();
  }
  protected override boundsChanged(): void {
    this.contents.setViewport(this.getContentBounds());
  }
  protected override raised(): void {
    this.contents.focus();
  }
}

export class ChromiumView extends ViewModel<ChromiumContents> {
  constructor(options: ViewOptions, registry: ChromiumWindowSet) {
    super((host) => new ChromiumContents(options.page, registry.env, () => host));
  }
  protected override boundsChanged(): void {
    // A view hands its full bounds to the page, whereas a window passes only its content bounds.
    this.contents.setViewport(this.getBounds());
  }
}

export class ChromiumWindowSet extends WindowRegistry<ChromiumWindow> implements ShellWindows {
  readonly env: ContentsEnvironment;

  constructor(
    env: Omit<ContentsEnvironment, 'embedded'>,
    screen: ScreenModel,
    private readonly onCreated: (contents: PageContents) => void,
    onAllClosed: () => void,
  ) {
    super(screen, onAllClosed);
    // The embedded pages and the environment need each other: the environment carries this object,
    // and the pages it makes take that environment. The `make` callback reads `this.env` only when
    // it runs, so building the object before `env` is assigned works as long as no page is
    // embedded during construction.
    const embedded = new EmbeddedPages<ChromiumContents>({
      make: (settings, embedder) => new ChromiumContents(settings, this.env, () => embedder.host, embedder),
      created: (contents) => this.onCreated(contents),
    });
    this.env = { ...env, embedded };
  }

  /** The pages `embedder` embeds now (for tests and tools). */
  embeddedPages(embedder: PageContents): ChromiumContents[] {
    return this.env.embedded.of(embedder);
  }

  create(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(options, this);
    this.add(window);
    // The window is registered and its page announced before it is shown, so whoever handles
    // `onCreated` can set the page up first. Leaving `show` undefined shows the window; only an
    // explicit false keeps it hidden.
    this.onCreated(window.contents);
    if (options.show !== false) window.show();
    return window;
  }
  createView(options: ViewOptions): ChromiumView {
    const view = new ChromiumView(options, this);
    // A view's page is announced like a window's, but the view is not added to the registry and
    // nothing here shows it.
    this.onCreated(view.contents);
    return view;
  }
}
