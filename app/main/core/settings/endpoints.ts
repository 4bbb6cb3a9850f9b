// Paths of the service: web pages on HOST_URL, API calls under API_HOST_URL + "/api/v1".
export const WebPaths = {
  LOGIN_URL: '/sso/api/sync_login',
  PROFILE_CONTENT: '/apps/files/desktop/profile',
  MAIN_CONTENT: '/apps/files/desktop',
  LOGOUT_URL: '/sso/api/logout',
  ALIVE_INDEX: '/alive/index',
  ENTERPRISE_INFO: '/sso/api/enterprise_info',
  DOMAIN_INFO: 'sso/api/enterprise_info_pro',
} as const;

export const ApiPaths = {
  ACCOUNT_INFO: '/user/account_info',
  REFRESH_AUTH_TOKEN: '/user/refresh_auth_token',
  DEVICE_NOTIFICATION_ID: '/device/get_device_notification_id',
  CHECK_RUDID_DLP_CFG_VERSION: '/version/check_rudid_dlp_cfg_version',
  CHECK_AVAILABLE_VERSION: '/version/check_available_version',
  NEW_VERSION_INFO: '/version/sync_get_version_info',
  GET_ENTERPRISE_ENCRYPTION_SETTINGS: '/enterprise/get_enterprise_encryption_settings',
  GET_ENCRYPTION_LIST: '/enterprise/get_encryption_list',
  LOCK_FILE: '/item/lock',
  UNLOCK_FILE: '/item/unlock',
  GET_FILE_INFO: '/file/synced_info',
  GET_IGNORE_PATTERNS: '/sync/ignore_pattern_list',
  GET_WEB_REDIRECT_TOKEN: '/user/get_web_redirect_login_token',
  LOG_UPLOAD: '/user/get_storage_access_for_crash_log',
  LOG_UPLOADED_CALL_BACK: '/user/crash_log_uploaded_call_back',
  SAVE_SYNC_CONFIG: '/sync/save_sync_config',
  GET_SYNC_CONFIG: '/sync/get_sync_config',
} as const;

export type WebPathKey = keyof typeof WebPaths;
export type ApiPathKey = keyof typeof ApiPaths;

export const API_PREFIX = '/api/v1';
