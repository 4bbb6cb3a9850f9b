// Start-up, the single instance and the roads out of the main process.
export { runLoadSteps, APP_USER_MODEL_ID, type LoadOutcome } from './load';
export { startApp } from './startApp';
export { askLogout, askQuit, exitApp, showRefreshTokenFailedAlert, showWindow, uploadLogs } from './exits';
export { OFFICE_KINDS, SCHEME, SCHEME_PREFIX, firstSchemeUrl, officeKindOf, parseCommandLine, type CommandLineOptions, type OfficeKind } from './commandLine';
export { handleOpenUrl } from './schemeUrls';
export { routeOfNewWindow, type NewWindowRoute } from './windowOpen';
export { plugIn, resetStartupHooks, type HookName, type LogUploadResult, type StartupHooks, type TransferStart } from './hooks';
