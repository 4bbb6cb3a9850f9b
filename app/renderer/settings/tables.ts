// The settings window's fixed tables and the small rules its pages follow.
import type { Language } from '@shared/texts/languages';
import type { LogStatus } from '@shared/channels/logUploader';
import { PAGE_FLAGS, type PageFlags } from '@shared/pageFlags';

export type SettingsTab = 'user' | 'account' | 'client' | 'sync' | 'oauth' | 'about';

/** Each tab's title key. */
export const SETTINGS_TAB_TITLES: Readonly<Record<SettingsTab, string>> = {
  user: 'basicSettings',
  account: 'accountSettings',
  client: 'clientSettings',
  sync: 'syncSettings',
  oauth: 'oauthSettings',
  about: 'about',
};

/** The tabs shown before main has said whether the organisation closed sync. */
export const FIRST_TABS: readonly SettingsTab[] = ['user', 'account', 'client', 'about'];

/** "sync" goes before "about" unless main said sync is closed. */
export function tabsAfterSyncAnswer(syncClosed: unknown): readonly SettingsTab[] {
  if (syncClosed === true) return FIRST_TABS;
  return [...FIRST_TABS.slice(0, 3), 'sync', ...FIRST_TABS.slice(3)];
}

/** The paths, under the service's address, of the service's own settings pages. */
export const SERVICE_SETTINGS_PAGES: Readonly<Partial<Record<SettingsTab, string>>> = {
  user: '/user_settings/index/account/',
  account: '/user_settings/index/security/',
  oauth: '/user_settings/index/oauth/',
};

/** The language menu, in its order. */
export const LANGUAGE_NAMES: readonly (readonly [Language, string])[] = [
  ['zh-CN', '简体中文'],
  ['en', 'English'],
  ['zh-TW', '繁體中文'],
];

export interface LogUploadState {
  text: string;
  icon?: string;
  className?: string;
}

export const LOG_UPLOAD_STATES: Readonly<Record<LogStatus, LogUploadState>> = {
  doing: { text: 'uploading' },
  succeed: { text: 'uploadSucceed', icon: 'state-success', className: 'success' },
  failed: { text: 'upoadFailed', icon: 'state-error', className: 'error' },
};

/** The log upload row shows unless this is a professional build, which shows it only with local logs. */
export function showsLogUpload(flags: PageFlags = PAGE_FLAGS): boolean {
  return flags.is_profession_env !== '1' || flags.local_log === '1';
}

/** The version as the about page shows it: without its last two characters. */
export function shownClientVersion(version: unknown): string {
  return typeof version === 'string' ? version.slice(0, -2) : '';
}

/**
 * The ignored patterns typed in the text area: cut at every comma (either
 * width) and line break, the empty parts dropped, the others kept as typed.
 */
export function patternsOfText(text: string): string[] {
  return text.split(/,|，|\r\n|\n|\r/).filter((part) => part !== '');
}
