// Server error codes that the windows' own table holds beside the "common"
// table; their texts are the "common" ones in every language.
import { COMMON_MESSAGES, type Language, type TextTable } from '@shared/texts';

/**
 * Every key here must also be in the "common" table of each language. serverErrorTexts asserts
 * that the text exists, so a key without one gives no warning and its entry holds undefined.
 * Spelling counts too: 'exceed max file size' is looked up with its spaces.
 */
export const SERVER_ERROR_KEYS = [
  'transoform_partial_failure',
  'cloudDeleted',
  'resource_not_found',
  'item_is_deleted',
  'target_folder_not_deleted',
  'error_folder_not_found',
  'folder_already_deleted',
  'resource_access_denied',
  'action_permission_denied',
  'viewer_action_denied',
  'item_access_permission_denied',
  'cannot_create_file_directly_in_department',
  'exceed_department_storage_limit',
  'exceed_department_space_limit',
  'exceed_user_storage_limit',
  'exceed_user_space_limit',
  'exceed_enterprise_storage_limit',
  'exceed_enterprise_space_limit',
  'exceed_collab_user_space_limit',
  'exceed_collab_enterprise_space_limit',
  'item_name_exceeds_max_length',
  'field_length_is_too_long',
  'invalid_item_name',
  'exceed max file size',
  'file_size_exceed_max_limit',
  'file_locked',
  'object_has_been_opened',
  'permission_denied',
  'local_child_is_in_conflict',
  'local_parent_is_in_conflict',
  'local_parent_is_monitor_path',
  'local_parent_is_space',
  'resource_name_conflict',
  'waiting_parent_task',
  'fileNotExist',
] as const;

/**
 * Builds a new object on each call with just the listed keys, so the rest of the "common" table
 * stays out. For 'en', the entry file_locked holds whatever COMMON_MESSAGES.en.common.file_locked
 * holds.
 */
export function serverErrorTexts(language: Language): TextTable {
  const common = COMMON_MESSAGES[language].common;
  return Object.fromEntries(SERVER_ERROR_KEYS.map((key) => [key, common[key]!]));
}
