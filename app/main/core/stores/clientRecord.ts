// The user's client settings as the plain store keeps them under "config"
// (`ClientConfig`), and the language codes of the older clients' records.
import type { Language } from '@shared/texts';

/** What the older clients stored as the language. */
export const OLDER_LANGUAGE_CODES: Readonly<Record<string, Language>> = {
  SIMPLIFIED_CHINESE: 'zh-CN',
  TRADITIONAL_CHINESE: 'zh-TW',
  ENGLISH: 'en',
};

export interface ClientConfig {
  productName: string;
  appId: string;
  downloadPath: string;
  enableDefault: boolean;
  language: Language;
  appName: string;
  cpuInfo: string;
  is_enable_trial: boolean;
  platform_id: number;
  product_id: string;
  systemVersion: string;
  windows_system_version: string;
  versionNumber: string;
  version_check_enabled: boolean;
  deviceType: string;
  deviceName: string;
  clientType: string;
  uploadHiddenFiles: boolean;
  onlineEditPrefix: boolean;
  autoLaunch: boolean;
  enable_auto_lock: boolean;
  enableNotification: boolean;
  keepAlive?: boolean;
  /** Set at each start. */
  currentVersion?: string;
  MID?: string;
  M2ID?: string;
  /** Sent only when a stored record carries it. */
  is_enterprise_version?: unknown;
}
