// The part of the page script with the backup windows, fetched only by them,
// with their own sheet.
import SyncLocalDialog from './SyncLocalDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'backup/backup.css';
document.head.appendChild(sheet);

export default SyncLocalDialog;
export { default as SyncLocalSettingDialog } from './SyncLocalSettingDialog';
