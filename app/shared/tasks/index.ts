// Task-record helpers shared by the main process and the windows: pure
// functions and tables, so a task carries the same kind, status, error text
// and icon everywhere. Only the text lookup passed in differs per process.
//
//   normalizeTransformTask(record, texts)   kind, item part, status, error message (in place)
//   resolveTypeIcon(item)                   sets `type_icon` (in place)
//   decorateItem(syncItem, platform)        a listed copy of a sync-engine item
//   baseName(path, platform), taskResourceType(record)
export { FILE_TYPE_ICONS, resolveTypeIcon } from './icons';
export type { TypeIconItem } from './icons';
export { baseName, decorateItem, taskResourceType } from './items';
export { normalizeTransformTask } from './normalize';
export type { TransferError, TransferItemType, TransferProgress, TransferRecord, TransferStatus } from './records';
