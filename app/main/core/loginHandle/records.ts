// The session's records and where they are kept: the token record in the
// encrypted store, the signed-in user's id and device notification id in the
// plain store.
import type { TokenRecord } from '@main/core/tokens';

/** The session's token record; every change is merged over it, so further fields stay. */
export interface LoginInfo extends TokenRecord {
  auth_token?: string;
  refresh_token?: string;
  /** Seconds since the epoch. */
  expires_at?: number | string;
  /** Seconds, as the service or the import gave it. */
  expires_in?: number;
  /** Milliseconds since the epoch: when the client last took a token change. */
  updateTime?: number;
}

/** The reply of the account information: what makes a user signed in. */
export interface UserInfo {
  id: number | string;
  name?: string;
  enterprise_id?: number | string;
  enterprise?: {
    language_type?: string;
    is_archive_space_enabled?: boolean;
    archive_id?: number | string;
    is_backup_enabled?: boolean;
    is_sync_closed?: boolean;
    [field: string]: unknown;
  };
  max_root_backup_count?: number;
  custom_headers?: Record<string, unknown>;
  app_enterprise_info?: { plan_id?: number | string; [field: string]: unknown };
  [field: string]: unknown;
}

/** Plain store: the id of the last signed-in user. */
export const LOGIN_USER_ID_KEY = 'loginUserId';

/** Encrypted store: the token record of a user. */
export const loginInfoKey = (userId: string | number): string => `userData.${userId}.loginInfo`;

/** Plain store: a user's device notification id. */
export const deviceNotificationIdKey = (userId: string | number): string => `userData.${userId}.deviceNotificationId`;

/** A user id fit to name store keys: a whole number, as text. */
export function storeUserId(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? text : undefined;
}
