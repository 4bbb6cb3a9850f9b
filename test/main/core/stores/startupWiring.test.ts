import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settleUserDataDir } from '@main/core/paths';
import { registry } from '@main/core/registry';
import { call } from '@main/core/startup/hooks';
import '@main/core/startup/wiring';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

describe('the app-ready steps of the stores and the client settings', () => {
  it('open the stores, make the client, keep the device token and apply the proxy to the default session', async () => {
    const shell = useMemoryShell();
    const userData = tempDir();
    settleUserDataDir(userData);
    call('computeDefaultClientConfig');
    await call('openStores');
    const store = registry.get('store')!;
    store.set('proxy', { open: true, proxySchema: 'socks5', proxyHost: '127.0.0.1', proxyPort: '1080', hasAccount: false });
    call('makeClient');
    const token = call('readDeviceToken');
    await call('applyDefaultProxy');

    expect(existsSync(join(userData, 'storage', 'store.json'))).toBe(true);
    expect(existsSync(join(userData, 'firstRun'))).toBe(true);
    expect(token).toMatch(/^[0-9a-f]{12}$/);
    expect(registry.get('deviceToken')).toBe(token);
    expect(registry.get('client')?.proxy.proxySchema).toBe('socks5');
    expect(shell.sessions.defaultSession.getProxy()).toEqual({ kind: 'socks5', host: '127.0.0.1', port: 1080 });
  });
});
