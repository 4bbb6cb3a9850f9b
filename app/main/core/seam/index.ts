// The seam for the objects not built yet: their names, facets and hooks.
export { registry, type Singletons } from './registry';
export { call, logNotAvailable, plugIn, resetHooks, type HookName, type StartupHooks } from './hooks';
export type * from './expected';
