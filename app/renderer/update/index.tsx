// The part of the page script with the update dialog, fetched only by that
// window. Its own sheet comes with it.
import UpdateDialog from './UpdateDialog';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'update/update.css';
document.head.appendChild(sheet);

export default UpdateDialog;
