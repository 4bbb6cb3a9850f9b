// The domain check as the login handle's start meets it: the build's profile
// and the native answer decide between the login window and the alert that
// ends the client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomainManager, type DomainProfile } from '@main/core/domain';
import type { ShellWindow } from '@platform/shell';
import { loginHarness, type LoginHarness } from '../loginHandle/harness';

type Native = boolean | 'fails';

/**
 * Starts the login handle with the domain check as its start check. The returned calls array fills
 * up as the native check is asked, so it is read only after settling.
 */
function start(profile: DomainProfile, native: Native) {
  const h = loginHarness({ keepAlive: false });
  const calls: [string, boolean][] = [];
  const utils = {
    checkAfterAppExec(domain: string, strict: boolean): boolean {
      // Recorded before the throw, so a failing check still shows what it was asked.
      calls.push([domain, strict]);
      if (native === 'fails') throw new TypeError('checkAfterAppExec: no domain given');
      return native;
    },
  };
  const domain = new DomainManager({ profile, utils });
  h.start({ startChecks: () => domain.check() });
  return { h, calls };
}

describe('the domain check at start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first two rows have a native answer of false and still reach the login window, because an
  // unbound profile never asks it. In the last row the thrown error counts like a refusal and
  // leads to the alert, not to a crash.
  it.each<[string, DomainProfile, Native, [string, boolean][], 'login window' | 'alert']>([
    ['not domain-bound', {}, false, [], 'login window'],
    ['bound off ("0")', { enable_domain_authentication: '0', unknown: 'corp.example' }, false, [], 'login window'],
    ['bound, in the domain', { enable_domain_authentication: '1', unknown: 'corp.example' }, true, [['corp.example', true]], 'login window'],
    ['bound, not in the domain', { enable_domain_authentication: '1', unknown: 'corp.example' }, false, [['corp.example', true]], 'alert'],
    ['bound, the native check fails (no domain value)', { enable_domain_authentication: '1' }, 'fails', [['', true]], 'alert'],
  ])('%s: the native check asked as expected, then the right window', async (_case, profile, native, asked, outcome) => {
    const { h, calls } = start(profile, native);
    await h.settle();
    expect(calls).toEqual(asked);
    expect(h.loginWindow() !== undefined).toBe(outcome === 'login window');
    expect(h.alert('check_domain_failed') !== undefined).toBe(outcome === 'alert');
    // Showing the alert does not end the client by itself; the exit waits until the alert is
    // dismissed.
    expect(h.shell.app.exitCode).toBeNull();
  });

  const SPACE = { kind: 'alert', space: 'check_domain_failed' };
  // Each row is one way to get rid of the alert. Closing the window sends no answer, so the exit
  // cannot depend on the answer handlers alone.
  it.each<[string, (h: LoginHarness, alert: ShellWindow) => void]>([
    ['confirmed', (h, alert) => h.shell.pageOf(alert).send('dialog-confirm', SPACE)],
    ['cancelled', (h, alert) => h.shell.pageOf(alert).send('dialog-cancel', SPACE)],
    ['closed without an answer', (_h, alert) => alert.close()],
  ])('the alert %s ends the client, and no login window ever opens', async (_how, dismiss) => {
    const { h } = start({ enable_domain_authentication: '1', unknown: 'corp.example' }, false);
    await h.settle();
    dismiss(h, h.alert('check_domain_failed')!);
    // Settles for longer than before, so that a login window opening late would still be caught by
    // the last check.
    await h.settle(3000);
    expect(h.shell.app.exitCode).toBe(0);
    expect(h.loginWindow()).toBeUndefined();
  });
});
