// The build profile: what this build knows about its service before it asks the
// user anything. Every value is text; flags are "1" or "0", and an absent flag is off.
import { APP_NAMES } from '@shared/appNames';
import { PAGE_FLAGS } from '@shared/pageFlags';

export interface BuildProfile {
  readonly api_key: string;
  readonly appname_en: string;
  readonly appname_ch: string;
  readonly appname_tw: string;
  readonly host_url: string;
  readonly api_host_url: string;
  readonly realtime_url: string;
  readonly wayspire_host_url: string;
  readonly product_id: string;
  readonly update_url_windows: string;
  readonly loginWindowWidth: string;
  readonly loginWindowHeight: string;
  readonly hash: string;
  /** Where crash reports go, and the key its query carries. */
  readonly crash_report_url: string;
  readonly crash_report_key: string;
  /** The object storage of uploaded logs. */
  readonly oss_region: string;
  readonly oss_endpoint: string;
  /** Keys this build leaves absent, so their features are off. */
  readonly one_client?: string;
  readonly is_profession_env?: string;
  readonly account_url?: string;
  readonly enable_domain_authentication?: string;
  readonly unknown?: string;
  readonly token_refresh_ticket?: string;
  readonly local_log?: string;
  readonly enable_migration?: string;
  /** Keys the profile carries for the build itself. */
  readonly login_url: string;
  readonly web_url: string;
  readonly show_menu_view_file_on_web: string;
  readonly show_menu_view_history_on_web: string;
  readonly show_help_center: string;
  readonly build_type: string;
  readonly update_url_windows_trial: string;
  readonly update_url_mac: string;
  readonly update_url_mac_trial: string;
  readonly excute_exe_name: string;
  readonly edit_pack: string;
  readonly publisher: string;
  readonly slientinstall: string;
  readonly datadirname: string;
  readonly env_type: string;
  readonly appdownloadurl: string;
  readonly appdownloadurl_mac: string;
  readonly sso_product_id: string;
  readonly enable_sync: string;
  readonly show_user_read: string;
  readonly show_update_des: string;
  readonly is_xp_mode: string;
  readonly enable_experience_version: string;
  readonly skip_main_window: string;
  readonly enable_multi_language: string;
  readonly download_url_xp: string;
  readonly upload_second_verfication: string;
  readonly [key: string]: string | undefined;
}

const SERVICE_HOST = 'https://qorm.tavrolune.example';
const UPDATE_BASE = `${SERVICE_HOST}/app/sync/qorm`;

export const BUILD_PROFILE: BuildProfile = {
  api_key: 'd0b9eaa2c10a61669594a1b8e36709e5',
  ...APP_NAMES,
  ...PAGE_FLAGS,
  host_url: SERVICE_HOST,
  api_host_url: `${SERVICE_HOST}/sync`,
  realtime_url: 'https://realtime.orvex.example/server_info',
  wayspire_host_url: 'https://wayspire.orvex.example',
  product_id: 'qorm',
  update_url_windows: UPDATE_BASE,
  loginWindowWidth: '1024',
  loginWindowHeight: '600',
  hash: '0fd17a255236e71e89481fdc8bc4a350623d3afa',
  crash_report_url: 'https://crash.orvex.example/api/17/minidump/',
  crash_report_key: 'fe074c0df49a60620d7da18ab1adad02',
  oss_region: 'oss-cn-east-1',
  oss_endpoint: 'https://oss-cn-east-1.tavrolune.example',

  login_url: `${SERVICE_HOST}/sso/api/sync_login`,
  web_url: SERVICE_HOST,
  show_menu_view_file_on_web: '1',
  show_menu_view_history_on_web: '1',
  show_help_center: '0',
  build_type: 'qorm',
  update_url_windows_trial: `${UPDATE_BASE}/trial`,
  update_url_mac: `${UPDATE_BASE}/mac`,
  update_url_mac_trial: `${UPDATE_BASE}/mac/trial`,
  excute_exe_name: 'qorm cloud.exe',
  edit_pack: 'EditInstaller.exe',
  publisher: 'Orvex Software Co., Ltd.',
  slientinstall: '0',
  datadirname: 'qorm',
  env_type: 'production',
  appdownloadurl: `${UPDATE_BASE}/qormInstaller.exe`,
  appdownloadurl_mac: `${UPDATE_BASE}/qormInstaller.pkg`,
  sso_product_id: 'qorm',
  enable_sync: '1',
  show_user_read: '0',
  show_update_des: '0',
  is_xp_mode: '0',
  enable_experience_version: '0',
  skip_main_window: '0',
  enable_multi_language: '1',
  download_url_xp: `${UPDATE_BASE}/qormxpInstaller.exe`,
  upload_second_verfication: '0',
};

/** The client's package manifest: the crash reporter's product name and the client version. */
export const PACKAGE_MANIFEST = { name: 'TavroLune', version: '6.69.525' } as const;

/** The build profile of this build. */
export function getBuildProfile(): BuildProfile {
  return BUILD_PROFILE;
}
