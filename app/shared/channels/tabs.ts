// Page messages of the main window's tabs: the chrome's tab strip asks for tab
// views, the main process reports each tab's title, loading state and the
// selected tab's navigation state back, and tells the tab pages what changes.
import type { Language } from '../texts/languages';
import { from, notice, push } from './table';
import { isText } from '@shared/guards';
import { either, isFiniteNumber, isList, isShape, optional } from './guards';

/** The chrome asks for a view of a new tab; an empty address opens the start page. */
export interface TabOpenRequest {
  tabId: number;
  url: string;
}

/** Back and forward of the selected tab. */
export interface NavigationState {
  canGoBack: boolean;
  canGoForward: boolean;
}

/** A call of a member of the selected tab's view, found by a dotted path ("webContents.goBack"). */
export interface ViewMethodCall {
  scope: string;
  args?: unknown[];
  /** When given, the call's result comes back as `view-method-result` with this id. */
  callId?: string | number;
}

export interface ViewMethodResult {
  callId: string | number;
  result: unknown;
}

export interface TabTitle {
  tabId: number;
  title: string;
}

export interface TabLoading {
  tabId: number;
  loading: boolean;
}

const isTabId = (payload: unknown): payload is number => Number.isSafeInteger(payload) && (payload as number) > 0;
const isTabOpenRequest = isShape({ tabId: isTabId, url: isText });
const isViewMethodCall = isShape({ scope: isText, args: optional(isList), callId: optional(either(isText, isFiniteNumber)) });

/** The chrome: the main window's own page. */
const CHROME = from('own', 'chrome');
/** The web application in a tab, on the service's origin. */
const WEB_APP_TAB = from('service', 'tab');

export const tabChannels = {
  // ---- chrome -> main
  'tab-create': notice<TabOpenRequest>(CHROME, isTabOpenRequest),
  'tab-select': notice<number>(CHROME, isTabId),
  'tab-destroy': notice<number>(CHROME, isTabId),
  /** Ten tabs are open: the address that was to open in an eleventh. */
  'tab-limit-reached': notice<string>(CHROME, isText),
  /** The chrome's refresh button. */
  'tab-refresh': notice(CHROME),
  /** Back and forward; only "webContents.goBack" and "webContents.goForward" are carried out. */
  'call-view-method': notice<ViewMethodCall>(CHROME, isViewMethodCall),

  // ---- web application -> main
  'open-sync-page': notice(WEB_APP_TAB),
  'reload-selected-tab': notice(WEB_APP_TAB),
  'reload-all-tabs': notice(WEB_APP_TAB),

  // ---- main -> chrome
  'tab-title': push<TabTitle>(),
  'tab-loading': push<TabLoading>(),
  'navigation-state': push<NavigationState>(),
  /** Open this address in a new tab (or ask the tab-limit question). */
  'open-tab-request': push<string>(),
  /** Make this tab (its id as text) the active one. */
  'activate-tab': push<string>(),
  'view-method-result': push<ViewMethodResult>(),

  // ---- main -> tab pages
  /** The interface language changed: the page sets its language cookie and reloads. */
  'tab-language': push<Language>(),
  /** The main window was closed to the tray. */
  'stop-video': push(),
} as const;
