// A transfer manager over the fake engine, with recorded logs and settings a test changes.
import { vi } from 'vitest';
import { mainTexts } from '@main/core/texts';
import { TransformManager, type TransformManagerOptions } from '@main/engines/transfer/manager';
import { fakeEngineClass, lastEngine } from './fakeEngine';

/**
 * Every call makes fresh spies, so the lines logged by one manager stay apart from another's.
 */
export function recordingLog() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/**
 * One object for the whole module: the settings callback below hands out this very object, so a
 * field a test changes is seen at the next read and stays changed until the test puts it back.
 */
export const settings = { downloadPath: '/home/u/Downloads', uploadHiddenFiles: true, enableDefault: false };

/**
 * Overrides are spread last and replace whole entries; nothing is merged inside them.
 */
export function managerOptions(overrides: Partial<TransformManagerOptions> = {}): TransformManagerOptions {
  // Made once per call, so repeated asks for the engine class get the same class.
  const engineClass = fakeEngineClass();
  return {
    apiHost: 'https://api.example/sync',
    userId: 5021,
    enterpriseId: 301,
    userDataDir: '/data',
    engineClass: () => engineClass,
    authToken: () => 'token-1',
    apiHeaders: () => ({ 'Auth-Token': 'token-1', ApiKey: 'k' }),
    freePlan: () => false,
    settings: () => settings,
    texts: mainTexts,
    log: recordingLog(),
    env: {},
    ...overrides,
  };
}

export function makeManager(overrides: Partial<TransformManagerOptions> = {}) {
  const options = managerOptions(overrides);
  const manager = new TransformManager(options);
  const engine = lastEngine();
  /** The engine calls made since the last look, without the callbacks' registration. */
  const calls = () => engine.calls.splice(0).filter(([m]) => !m.startsWith('register'));
  return { manager, engine, calls, options, log: options.log as ReturnType<typeof recordingLog> };
}
