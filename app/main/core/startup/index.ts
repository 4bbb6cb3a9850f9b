// Start-up: the composition root and what it runs. Nothing but the entry imports it.
export { MainProcess } from './mainProcess';
export { APP_USER_MODEL_ID, runLoadSteps, type LoadOutcome } from './load';
export { routeOfNewWindow, type NewWindowRoute } from './windowOpen';
