// The platform the page runs on, fixed at page start.
export type PlatformType = 'mac' | 'windows' | 'linux';

export function platformTypeOf(platformName: string): PlatformType {
  if (platformName === 'MacIntel') return 'mac';
  if (platformName === 'Win32') return 'windows';
  return 'linux';
}

export const platformInfo: { readonly platformType: PlatformType } = Object.freeze({
  platformType: platformTypeOf(typeof navigator === 'undefined' ? '' : navigator.platform),
});
