// The device token derived from the network interfaces' MAC addresses.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { log } from '@main/core/logs';

export const DEFAULT_MAC_ADDRESS = '000000000000';

/** Vendor prefixes of virtual machines' network cards: used only when nothing else is there. */
const VIRTUAL_PREFIXES = new Set(['000569', '000c29', '001c14', '005056']);

export type InterfaceList = Record<string, NetworkInterfaceInfo[] | undefined>;

/**
 * The last physical address listed wins; a virtual machine's address counts only
 * when there is no other (then the first one listed). Loopback and other internal
 * interfaces and all-zero addresses are not a device's own and are skipped.
 */
export function pickDeviceToken(interfaces: InterfaceList): string {
  const candidates: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal || !entry.mac) continue;
      const mac = entry.mac.replaceAll(':', '').toLowerCase();
      if (/^0+$/.test(mac)) continue;
      if (VIRTUAL_PREFIXES.has(mac.slice(0, 6))) candidates.push(mac);
      else candidates.unshift(mac);
    }
  }
  return candidates[0] ?? DEFAULT_MAC_ADDRESS;
}

export function macDeviceToken(interfaces: InterfaceList = networkInterfaces()): string {
  // The addresses themselves are the device token's candidates: only names are logged.
  log.info(
    '[Store] network interfaces:',
    Object.entries(interfaces).map(([name, entries]) => ({ name, internal: entries?.every((e) => e.internal) ?? true })),
  );
  return pickDeviceToken(interfaces);
}
