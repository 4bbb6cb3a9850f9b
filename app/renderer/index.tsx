// The index page of the client's own windows: the main window's chrome and
// every dialog that shows one of the client's pages.
import { startPage } from './shell/start';

startPage();
