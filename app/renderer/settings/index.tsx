// The part of the page script with the settings window, fetched only by that
// window. Its own sheet comes with it.
import SettingsDialog from './SettingsDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'settings/settings.css';
document.head.appendChild(sheet);

export default SettingsDialog;
