// The part of the page script with the main window's chrome, fetched only by
// the main window. Its own sheet comes with it.
import { HomePage } from './HomePage';

const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = 'home/home.css';
document.head.appendChild(sheet);

export default HomePage;
