// The part of the page script with the proxy settings window, fetched only by
// that window. Its own sheet comes with it.
import ProxySettingsDialog from './ProxySettingsDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'proxySettings/proxySettings.css';
document.head.appendChild(sheet);

export default ProxySettingsDialog;
