// `ProductInfo`: which enterprise a multi-tenant build serves. It starts from the
// product file kept in the per-user data folder, or asks the user in the
// enterprise-selection window and looks the enterprise up; the product
// information then overrides the runtime settings and the client's product id.
// The lookup and the reset are served in every build; in a build for one
// enterprise nothing is read and no window opens.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PageContents, PageSender, Platform, ShellWindow, ShellWindows } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { Client } from '@main/core/client';
import { clientIndexPage } from '@main/core/dialogs/pages';
import { apiRequest, type ApiReply, type ApiRequest } from '@main/core/http';
import { log } from '@main/core/logs';
import { getUrl, mergeSettings } from '@main/core/settings';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import { isErrorPage } from '@main/core/viewManager';
import { isRecord } from '@shared/guards';
import { enterpriseOf, isMultiTenant, isProfession, lookupAddress, PRESIGN_TARGET_KEY, settingsOfProduct, type PresignProfile } from './lookup';
import { presignRoute, presignWindowOptions } from './window';

export const PRODUCT_FILE_NAME = 'product.json';
/** A lookup that has not been answered by then has failed. */
export const LOOKUP_TIME_LIMIT_MS = 15_000;

export interface ProductInfoOptions {
  router: ChannelRouter;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  client: Pick<Client, 'setValue'>;
  profile: PresignProfile;
  /** The per-user data folder, which keeps the product file. */
  userData: string;
  tray: { setPresignTray(): void };
  exits: {
    /** The client quits (the selection window closed with no enterprise chosen). */
    quit(): void;
    /** The client starts again. */
    relaunch(): void;
  };
  /** The error page's address for a failed one. */
  errorPageAddress: (failed: string) => string;
  windows: Pick<ShellWindows, 'create'>;
  platform: Platform;
  request?: (record: ApiRequest) => Promise<ApiReply>;
  lookupTimeLimitMs?: number;
}

export class ProductInfo {
  /** "product.json" in the per-user data folder. */
  readonly productFile: string;
  private readonly options: ProductInfoOptions;
  private readonly request: (record: ApiRequest) => Promise<ApiReply>;
  private loading: Promise<void> | null = null;
  private resolveLoaded!: () => void;
  /** An enterprise was chosen in this run's selection window. */
  private chosen = false;
  private presignWindow: ShellWindow | undefined;

  constructor(options: ProductInfoOptions) {
    this.options = options;
    this.productFile = join(options.userData, PRODUCT_FILE_NAME);
    this.request = options.request ?? apiRequest;
    const { router } = options;
    router.onNotice('product-info-lookup', (target, sender) => void this.lookup(target, sender));
    router.onNotice('reset-product-info', (_payload, sender) => {
      if (sender.isMainFrame) void this.reset();
    });
    if (isMultiTenant(options.profile)) options.tray.setPresignTray();
  }

  /** Resolves once the product information is known: at once in a build for one enterprise. */
  loaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The open enterprise-selection window, if any. */
  window(): ShellWindow | undefined {
    const window = this.presignWindow;
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** Lays the product record over the runtime settings and takes its product id as the client's. */
  setProductInfo(record: Readonly<Record<string, unknown>>): void {
    const { taken, ignored } = settingsOfProduct(record);
    if (ignored.length > 0) log.warn('[Presign] product info keys that name no setting, or have no text or number, ignored:', ignored);
    mergeSettings(taken);
    const productId = record.product_id;
    if (typeof productId === 'string' || typeof productId === 'number') this.options.client.setValue('product_id', String(productId));
  }

  private load(): Promise<void> {
    log.info('productFile path: ', this.productFile);
    if (!isMultiTenant(this.options.profile)) return Promise.resolve();
    const known = new Promise<void>((resolve) => (this.resolveLoaded = resolve));
    void this.readProductFile().then((record) => {
      if (!record) return this.openPresignWindow();
      this.setProductInfo(record);
      this.resolveLoaded();
    });
    return known;
  }

  /** The stored product record; none when the file is missing, unreadable, not JSON or not a record. */
  private async readProductFile(): Promise<Record<string, unknown> | undefined> {
    let text: string;
    try {
      text = await readFile(this.productFile, 'utf8');
    } catch (err) {
      log.info('read file failed: ', err);
      return undefined;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) return parsed;
      log.error('presign error: ', 'the product file holds no record');
    } catch (err) {
      log.error('presign error: ', err);
    }
    return undefined;
  }

  private openPresignWindow(): void {
    const { profile, windows, platform } = this.options;
    const profession = isProfession(profile);
    const window = windows.create(presignWindowOptions(platform, profession));
    this.presignWindow = window;
    const { contents } = window;
    contents.on('did-fail-load', (code, description, url, isMainFrame) => {
      // An abort is a new load taking over; the error page failing must not load itself again.
      if (!isMainFrame || !description || code === -3 || isErrorPage(url)) return;
      log.error('[Presign] the selection page could not be loaded:', code, description, url);
      // Once the failed load is over, so the error page is not taken for part of it.
      queueMicrotask(() => {
        if (!window.isDestroyed()) void contents.loadURL(this.options.errorPageAddress(url));
      });
    });
    window.once('closed', () => {
      if (this.presignWindow === window) this.presignWindow = undefined;
      if (!this.chosen) this.options.exits.quit();
    });
    const loading = profession
      ? contents.loadURL(`${profile.account_url ?? ''}/hybrid_enterprise`)
      : contents.loadFile(clientIndexPage(), { hash: presignRoute(this.storedTarget()) });
    loading.catch((err: unknown) => log.error('[Presign] the selection page load failed:', err));
  }

  private storedTarget(): string {
    const stored = this.options.store.get<unknown>(PRESIGN_TARGET_KEY);
    return typeof stored === 'string' ? stored : '';
  }

  /** Only the open selection window's own page looks enterprises up. */
  private fromPresignPage(sender: PageSender): PageContents | undefined {
    const window = this.window();
    if (window && sender.contents === window.contents && sender.isMainFrame) return window.contents;
    log.warn('[Presign] a lookup not from the selection window dropped:', sender.role, sender.url);
    return undefined;
  }

  private async lookup(target: string, sender: PageSender): Promise<void> {
    const page = this.fromPresignPage(sender);
    if (!page) return;
    const { kept, url } = lookupAddress(target, this.options.profile, getUrl('ENTERPRISE_INFO'));
    const reply = await this.request({ url, timeout: this.options.lookupTimeLimitMs ?? LOOKUP_TIME_LIMIT_MS });
    log.info('get presign data: ', reply);
    // A window closed meanwhile has quit the client, or has had its choice.
    if (this.chosen || this.window()?.contents !== page) return;
    const enterprise = enterpriseOf(reply);
    if (!enterprise) {
      this.options.router.push(page, 'product-info-failed', failureMessage(reply));
      return;
    }
    writeFile(this.productFile, JSON.stringify(enterprise), { mode: 0o600 }).catch((err: unknown) => log.error('write file failed: ', err));
    this.options.store.set(PRESIGN_TARGET_KEY, kept);
    this.setProductInfo(enterprise);
    this.chosen = true;
    this.resolveLoaded();
    this.window()?.close();
  }

  /** Forgets the enterprise and starts the client again, which then asks anew. */
  private async reset(): Promise<void> {
    log.info('[Presign] reset product info');
    await rm(this.productFile, { force: true }).catch((err: unknown) => log.warn('[Presign] the product file could not be deleted:', err));
    this.options.exits.relaunch();
  }
}

/** The service's message of a failed lookup, or this side's when the service was not reached. */
function failureMessage(reply: ApiReply): string {
  const message = isRecord(reply.error) ? reply.error.message : (reply as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}
