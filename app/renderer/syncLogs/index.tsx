// The part of the page script with the sync log window, fetched only by that
// window. Its own sheet, with the record lists', comes with it.
import SyncLogsDialog from './SyncLogsDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'syncLogs/syncLogs.css';
document.head.appendChild(sheet);

export default SyncLogsDialog;
