/*
 * Types the esbuild options object that its JavaScript module exports.
 */
import type { BuildOptions } from 'esbuild';

export declare const NODE_PROGRAM: BuildOptions;
