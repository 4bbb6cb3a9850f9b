import { describe, expect, it } from 'vitest';
import { buildUrl, dialogKey, dialogLocation, findShareLink } from '@main/core/dialogs';

describe('dialog keys', () => {
  it.each([
    ['alert', 'realtime_error', 'alert-realtime_error'],
    ['alert', 'disk_is_fat32', 'alert-disk_is_fat32'],
    ['confirm', 'quit', 'confirm-quit'],
    ['confirm', undefined, 'confirm-'],
    ['update-dialog', 'force', 'update-dialog-force'],
    ['update-dialog', 'auto', 'update-dialog'],
    ['update-dialog', undefined, 'update-dialog'],
    ['warning', 'sync-service-error', 'warning'],
    ['sync-logs', 'failed', 'sync-logs'],
    ['settings-dialog', 'sync', 'settings-dialog'],
  ])('%s with space %s is %s', (name, space, key) => {
    expect(dialogKey(name, space)).toBe(key);
  });
});

describe('page addresses', () => {
  const host = 'https://svc.example';
  it.each([
    ['confirm', 'quit', undefined, 'route', '/confirm/quit'],
    ['confirm', 'tab', { url: 'https://svc.example/a?b=1&c=2' }, 'route', '/confirm/tab?url=https%3A%2F%2Fsvc.example%2Fa%3Fb%3D1%26c%3D2'],
    ['alert', 'upload_forbidden', { messageType: 13, targetName: 'D:' }, 'route', '/alert/upload_forbidden?messageType=13&targetName=D%3A'],
    ['sync-logs', undefined, undefined, 'route', '/sync_logs'],
    ['transform-dialog', undefined, {}, 'route', '/transform'],
    // A space cannot add path segments, a query or a fragment of its own.
    ['alert', 'a/b?c=d#e', undefined, 'route', '/alert/a%2Fb%3Fc%3Dd%23e'],
    ['external-dialog', undefined, { scenario: 'share', hash: 'k_1' }, 'remote', 'https://svc.example/apps/files/external_dialog?scenario=share&hash=k_1'],
    ['file-share', undefined, { uuid: 'u 1', mode: 'insert' }, 'remote', 'https://svc.example/apps/files/outlook?uuid=u%201&mode=insert'],
  ] as const)('%s %s %j', (name, space, query, kind, address) => {
    expect(dialogLocation(name, host, space, query)).toEqual({ kind, address });
  });

  it('keeps the query in its own order', () => {
    expect(buildUrl('/update', 'auto', { version_number: '6.7', isXva: 0, productName: '栖岚盘' })).toBe(
      '/update/auto?version_number=6.7&isXva=0&productName=%E6%A0%96%E5%B2%9A%E7%9B%98',
    );
  });
});

describe('share links', () => {
  const host = 'https://svc.example';
  const key26 = 'a'.repeat(20) + 'B_3456';
  const key32 = 'k'.repeat(32);
  it.each([
    ['a share link in other text', `see ${host}/share/${key26} now`, key26],
    ['"sharing"', `${host}/sharing/${key26}`, key26],
    ['any letter case', `HTTPS://SVC.EXAMPLE/Share/${key26}`, key26],
    ['a 32-character key', `${host}/share/${key32}`, key32],
    ['a 33-character key: its first 32', `${host}/share/${key32}x`, key32],
    ['the first of two links', `${host}/share/${key26} ${host}/share/${key32}`, key26],
    ['a 25-character key', `${host}/share/${'a'.repeat(25)}`, null],
    ['another host', `https://other.example/share/${key26}`, null],
    ['a host that only looks like it', `https://svcXexample/share/${key26}`, null],
    ['another path', `${host}/shared/${key26}`, null],
    ['no text', '', null],
  ])('%s', (_case, text, key) => {
    expect(findShareLink(text, host)?.key ?? null).toBe(key);
  });
});
