// What the bridge does in the page itself, apart from the channel: calls of the
// page's own globals, its address and cookies, reloads, the content-loaded
// moment, failing scripts, and redrawing an image for the clipboard.
import type { PageRuntime } from '@platform/shell/page';

export interface PageSide {
  /** The page's address now. */
  address(): string;
  /** Calls `global.member(...args)` in the page's own world, when the page defines it; values cross as copies. */
  call(global: string, member: string, ...args: unknown[]): void;
  setCookie(cookie: string): void;
  cookies(): string;
  reload(): void;
  whenContentLoaded(run: () => void): void;
  /** A script element failed to load, or a script failed with the browser's "Script error.". */
  onScriptError(run: () => void): void;
  /** The image of a data address redrawn as PNG, as a data address. */
  toPng(dataAddress: string): Promise<string>;
}

/** The browser page the bridge runs in, reached from the shell's world. */
export function browserPage(runtime: Pick<PageRuntime, 'callInMainWorld' | 'onMainWorldError'>): PageSide {
  return {
    address: () => location.href,
    call: (global, member, ...args) => runtime.callInMainWorld?.(global, member, args),
    setCookie: (cookie) => {
      document.cookie = cookie;
    },
    cookies: () => document.cookie,
    reload: () => location.reload(),
    whenContentLoaded(run) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
      else run();
    },
    onScriptError(run) {
      // A script element that fails to load is seen in every world; a script's own error only in the page's.
      window.addEventListener('error', (event) => event.target instanceof HTMLScriptElement && run(), true);
      runtime.onMainWorldError?.((message) => message === 'Script error.' && run());
    },
    toPng: (dataAddress) =>
      new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d')?.drawImage(image, 0, 0);
          resolve(canvas.toDataURL('image/png'));
        };
        image.onerror = () => reject(new Error('not an image'));
        image.src = dataAddress;
      }),
  };
}
