// The main window and its keeper.
export { AppWindow, logUncaughtExceptions, mainWindowOptions, type AppWindowOptions } from './appWindow';
