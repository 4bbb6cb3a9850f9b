// Start-up, the single instance and the roads out of the main process.
export { runLoadSteps, APP_USER_MODEL_ID, type LoadOutcome } from './load';
export { startApp } from './startApp';
export { askLogout, askQuit, exitApp, showRefreshTokenFailedAlert, showWindow, uploadLogs } from './exits';
export { SCHEME, SCHEME_PREFIX, firstSchemeUrl, officeKindOf, parseCommandLine, type CommandLineOptions } from './commandLine';
export { routeOfNewWindow, type NewWindowRoute } from './windowOpen';
export {
  OFFICE_KINDS,
  plugIn,
  resetStartupHooks,
  type DialogRequest,
  type HookName,
  type LogUploadResult,
  type LoginHandleFacet,
  type OfficeAddinFacet,
  type OfficeKind,
  type OnlineEditorFacet,
  type StartupHooks,
  type SyncManagerFacet,
} from './hooks';
