// The realtime server's vocabulary: one JSON object per WebSocket text message,
// {action, status_code, action_info}. Builders of what the client sends, the
// reading of what it receives, and the log form of both.
import { cutText, MASK } from '@main/core/logs';
import { isRecord } from '@shared/guards';

export type RealtimeAction = 'login' | 'logout' | 'sync' | 'ping' | 'latest_action_id' | 'add';

export interface RealtimeMessage {
  action?: RealtimeAction | string;
  status_code?: number;
  action_info?: Record<string, unknown>;
  [field: string]: unknown;
}

/** One item of a sync push's `action_list`. */
export interface RealtimeActionItem {
  action_id?: number;
  device_token?: string;
  need_full_sync?: boolean;
  dirty_flag?: boolean;
  force_update?: boolean;
  item_type?: 'file' | 'folder' | string;
  item_id?: number | string;
}

/** What the login message is made of. */
export interface LoginFacts {
  token: string;
  deviceToken: string;
  deviceNotificationId: string;
  clientVersion: string;
}

export const loginMessage = (facts: LoginFacts): RealtimeMessage => ({
  action: 'login',
  action_info: {
    token: facts.token,
    device_id: facts.deviceToken,
    device_notification_id: facts.deviceNotificationId,
    client_version: facts.clientVersion,
  },
});

export const syncRequest = (actionId: number): RealtimeMessage => ({ action: 'sync', action_info: { execute: 1, action_id: actionId } });

export const PING_ANSWER: RealtimeMessage = Object.freeze({ action: 'ping', status_code: 0 });

/**
 * The answer to a refused "latest_action_id": the last action id seen is kept, and
 * the server is asked once more, with nothing of its own.
 */
export const LATEST_ACTION_ID_REQUEST: RealtimeMessage = Object.freeze({ action: 'latest_action_id', action_info: {} });

/** An action id is kept only as a whole number; anything else is no id. */
export const isActionId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The message of a text, or null when the text is not a JSON object. */
export function parseRealtimeMessage(text: string): RealtimeMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as RealtimeMessage) : null;
  } catch {
    return null;
  }
}

/** The id of the last item of a sync push's action list, or null when there is none to read. */
export function lastActionIdOf(message: unknown): number | null {
  const list = isRecord(message) && isRecord(message.action_info) ? message.action_info.action_list : undefined;
  if (!Array.isArray(list) || list.length === 0) return null;
  const last: unknown = list[list.length - 1];
  return isRecord(last) && isActionId(last.action_id) ? last.action_id : null;
}

/**
 * The message as a log line may show it. The device token travels as `device_id`,
 * a key the logs' own masking cannot know to be secret; the logger masks `token`.
 */
export function loggable(message: RealtimeMessage): RealtimeMessage {
  const info = message.action_info;
  if (!info || !('device_id' in info)) return message;
  return { ...message, action_info: { ...info, device_id: info.device_id ? MASK : info.device_id } };
}

/** A received text is logged this long at most: a push of thousands of actions must not fill the log. */
export const LOGGED_TEXT_MAX = 500;

/**
 * The same for a text, cut to its bound: a `device_id` field of a JSON text is
 * masked, also one whose value the cut left open.
 */
export const loggableText = (text: string): string => cutText(text, LOGGED_TEXT_MAX).replace(/("device_id"\s*:\s*)"(?:[^"\\]|\\.)*"?/g, `$1"${MASK}"`);
