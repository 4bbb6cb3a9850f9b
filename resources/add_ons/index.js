// The native library of a development installation: our build of it
// (platform/native/addon.ts, built by scripts/build.mjs).
export { default } from '../../dist/platform/native/addon.js';
