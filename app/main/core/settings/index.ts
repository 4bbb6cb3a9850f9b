// What the client knows before it asks anything: the build profile, the runtime
// settings with their override file, the endpoint tables and the plan classes.
export { BUILD_PROFILE, PACKAGE_MANIFEST, getBuildProfile, type BuildProfile } from './profile';
export { ApiPaths, WebPaths, type ApiPathKey, type WebPathKey } from './endpoints';
export { OVERRIDE_FILE_NAME, applyOverrideFile, getSetting, getUrl, hasSetting, mergeSettings, type RuntimeSettings, type RuntimeValue } from './runtime';
export { PlanType, planTypeOf } from './plan';
export { getAppName } from './appName';
export { serviceOrigin, serviceOrigins } from './origins';
