// The defaults of the user's client settings (`ClientConfig`).
import { cpus, hostname } from 'node:os';
import { shell } from '@platform/shell';
import { getAppName, getSetting } from '@main/core/settings';
import { getDownloadPath, getSystemVersion, installerLanguage } from '@main/core/paths';
import { isLanguage } from '@shared/texts';
import type { ClientConfig } from '@main/core/stores/clientRecord';

export { OLDER_LANGUAGE_CODES, type ClientConfig } from '@main/core/stores/clientRecord';

export const APP_ID = 'com.orvex.qorm cloud';
/** The word that names this desktop shell to the service. */
export const CLIENT_TYPE = 'desktop';

function computeDefaults(): ClientConfig {
  const { platform } = shell().host;
  const systemVersion = getSystemVersion();
  return {
    productName: getAppName(),
    appId: APP_ID,
    downloadPath: getDownloadPath(),
    enableDefault: false,
    language: isLanguage(installerLanguage) ? installerLanguage : 'zh-CN',
    appName: 'sync',
    cpuInfo: cpus()[0]?.model ?? '',
    is_enable_trial: false,
    platform_id: platform === 'win32' ? 3 : platform === 'darwin' ? 4 : 0,
    product_id: String(getSetting('PRODUCT_ID') ?? ''),
    systemVersion,
    windows_system_version: systemVersion,
    versionNumber: String(getSetting('SYNC_VERSION') ?? ''),
    version_check_enabled: true,
    deviceType: platform === 'win32' ? `windows ${systemVersion}` : platform === 'darwin' ? `Mac OSX ${systemVersion}` : 'Unknown',
    deviceName: hostname(),
    clientType: CLIENT_TYPE,
    uploadHiddenFiles: true,
    onlineEditPrefix: false,
    autoLaunch: true,
    enable_auto_lock: true,
    enableNotification: true,
    keepAlive: true,
  };
}

let defaults: ClientConfig | null = null;

/** `DEFAULT_CLIENT_CONFIG`: computed once, at the load step that asks for it first. */
export function defaultClientConfig(): ClientConfig {
  defaults ??= computeDefaults();
  return { ...defaults };
}
