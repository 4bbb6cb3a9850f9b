// The part of the page script with the network error dialog, fetched only by
// that window. Its own sheet comes with it.
import NetworkErrorDialog from './NetworkErrorDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'networkError/networkError.css';
document.head.appendChild(sheet);

export default NetworkErrorDialog;
