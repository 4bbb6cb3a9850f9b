// The enterprise-selection window: its size and frame, and its page: the
// client's own selection page with the pre-sign bridge, or (profession builds)
// the account host's page without one. Either can show the error page.
import { existsSync } from 'node:fs';
import type { InitScript, PageSettings, Platform, WindowOptions } from '@platform/shell';
import { builtFile, clientIndexPage } from '@main/core/dialogs/pages';
import { errorPageFile, errorPageScript } from '@main/core/viewManager';
import { OWN_ORIGIN } from '@shared/channels/table';
import { Routes } from '@shared/routes';
import { percentEncoded } from './lookup';

export const PRESIGN_WINDOW_SIZE = { width: 600, height: 600 } as const;

/** The pre-sign bridge, installed in the selection page before its own scripts. */
export const presignBridgeScript = (): string => builtFile('app/pages/presign/index.js');

/** Scripts of the client's own frames (its page files), each only when the installation has it. */
function ownFrameScripts(files: readonly string[]): InitScript[] {
  return files.filter((file) => existsSync(file)).map((file) => ({ file, world: 'isolated', origin: OWN_ORIGIN }));
}

function presignPage(profession: boolean): PageSettings {
  if (profession) return { role: 'presign', ownPages: [errorPageFile()], initScripts: ownFrameScripts([errorPageScript()]) };
  return {
    role: 'presign',
    privileged: true,
    ownPages: [clientIndexPage(), errorPageFile()],
    initScripts: ownFrameScripts([presignBridgeScript(), errorPageScript()]),
  };
}

/** 600 x 600, fixed, shown at once, no menu bar; on macOS the window buttons sit inset in a hidden title bar. */
export function presignWindowOptions(platform: Platform, profession: boolean): WindowOptions {
  return {
    ...PRESIGN_WINDOW_SIZE,
    resizable: false,
    show: true,
    autoHideMenuBar: true,
    ...(platform === 'darwin' && { titleBarStyle: 'hiddenInset' as const }),
    page: presignPage(profession),
  };
}

/** The selection page's route, with the target of the last choice (or "") encoded as its query. */
export const presignRoute = (target: string): string => `${Routes.PRESIGN}?target=${percentEncoded(target)}`;
