// The two machine ids of the outside machine-id library. It is used only on
// Windows, and only when its file is the one expected: its MD5 digest must match.
import { join } from 'node:path';
import type { Platform } from '@platform/shell';
import type { NativeAddon } from '@platform/native';
import { log } from '@main/core/logs';
import { fileDigest } from '@main/core/stores/fileDigest';

export const MACHINE_ID_LIBRARY = 'midbase.dll';
/** MD5 of the machine-id library release the client accepts. */
export const MACHINE_ID_LIBRARY_MD5 = '5d1e1b9a2f7c4e0b8a6d3c9f1e2b4a70';

export interface MachineIds {
  MID: string;
  M2ID: string;
}

export interface MachineIdCheck {
  platform: Platform;
  installDir: string;
  addon: () => NativeAddon;
  expectedDigest?: string;
}

export class MachineIdProvider {
  private ids: MachineIds = { MID: '', M2ID: '' };

  /** The ids found so far: empty until (and unless) the check succeeds. */
  get current(): MachineIds {
    return { ...this.ids };
  }

  /** Runs the check; never fails: a missing or unexpected library leaves both ids empty. */
  async start(check: MachineIdCheck): Promise<void> {
    if (check.platform !== 'win32') return;
    const library = join(check.installDir, MACHINE_ID_LIBRARY);
    try {
      const digest = await fileDigest(library, 'md5');
      if (digest !== (check.expectedDigest ?? MACHINE_ID_LIBRARY_MD5)) return;
      const wrapper = new (check.addon().RirodIvoz)(library);
      this.ids = { M2ID: String(wrapper.getM2ID() ?? ''), MID: String(wrapper.getMID() ?? '') };
    } catch (err) {
      if (err !== false) log.warn('[Client] machine ids unavailable:', err);
    }
  }
}
