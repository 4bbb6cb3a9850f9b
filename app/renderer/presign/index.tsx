// The part of the page script with the enterprise-selection page, fetched only
// by the selection window, with its own sheet.
import PresignPage from './PresignPage';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'presign/presign.css';
document.head.appendChild(sheet);

export default PresignPage;
