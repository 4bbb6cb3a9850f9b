// The part of the page script with the download settings window, fetched only
// by that window. Its own sheet comes with it.
import DownloadSettingsDialog from './DownloadSettingsDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'downloadSettings/downloadSettings.css';
document.head.appendChild(sheet);

export default DownloadSettingsDialog;
