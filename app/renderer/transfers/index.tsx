// The part of the page script with the transfer list window, fetched only by
// that window. Its own sheet comes with it.
import { TransformDialog } from './TransformDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'transfers/transfers.css';
document.head.appendChild(sheet);

export default TransformDialog;
