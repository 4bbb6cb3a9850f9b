/*
 * Walks through the steps of app readiness that involve the stores, in order: settle the user data
 * folder, open the stores, create the client, read the device token and apply the proxy to the
 * default session.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createClient } from '@main/core/client';
import { defaultClientConfig } from '@main/core/client/config';
import { MachineIdProvider } from '@main/core/client/machineIds';
import { applyProxy } from '@main/core/client/sessions';
import { settleUserDataDir } from '@main/core/paths';
import { openClientStores, readDeviceToken } from '@main/core/stores';
import { Tray } from '@main/core/tray';
import { quietTrayLinks, tempDir, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

describe('the stores and the client settings at app ready', () => {
  it('open the stores in the per-user data folder, make the client, keep the device token and apply the proxy to the default session', async () => {
    const shell = useMemoryShell();
    const userData = tempDir();
    // Must come before the stores are opened, since their files are created below this folder.
    settleUserDataDir(userData);
    const { store, enStore } = await openClientStores(defaultClientConfig);
    // Written before `createClient`, so the client finds the proxy in the store when it is made.
    store.set('proxy', { open: true, proxySchema: 'socks5', proxyHost: '127.0.0.1', proxyPort: '1080', hasAccount: false });
    const client = createClient({ store, enStore, router: testRouter(), tray: new Tray({ links: quietTrayLinks() }), machineIds: new MachineIdProvider() });
    const token = readDeviceToken(store);
    await applyProxy(shell.sessions.defaultSession, client.proxy);

    expect(existsSync(join(userData, 'storage', 'store.json'))).toBe(true);
    expect(existsSync(join(userData, 'firstRun'))).toBe(true);
    expect(token).toMatch(/^[0-9a-f]{12}$/);
    // A second read gives the same token, so it is kept in the store and not made anew each time.
    expect(readDeviceToken(store)).toBe(token);
    expect(client.proxy.proxySchema).toBe('socks5');
    // The port is stored as the text '1080' and reaches the session as a number.
    expect(shell.sessions.defaultSession.getProxy()).toEqual({ kind: 'socks5', host: '127.0.0.1', port: 1080 });
  });
});
