// Start-up: the composition root and what it runs. Nothing but the entry imports it.
export { MainProcess } from './mainProcess';
export { StartupFault } from './faults';
