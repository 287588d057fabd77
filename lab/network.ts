import os from 'node:os';

// Where the lab listens. By default on loopback only; `LAB_HOST=0.0.0.0`
// puts it on the machine's network, so that a phone on the same Wi-Fi can
// reach the backend and the machines its QR codes name.

export type LabAddress = {
  /** The address the servers bind to. */
  bindHost: string;
  /** The address others reach them at: in QR codes, links and the app build. */
  publicHost: string;
  /** True when the servers can be reached from other machines. */
  onNetwork: boolean;
};

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const isLoopbackName = (host: string) =>
  host === 'localhost' || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1';

/** Bridges of containers and virtual machines: not where a phone on the Wi-Fi is. */
const virtualInterface = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|lxc|lxd)/;

/** Home and office networks first; 172.16/12 is also the usual container range. */
const preference = [/^192\.168\./, /^10\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * The machine's address on its network: an IPv4 address of an interface that
 * is not internal, not link-local and not a container bridge, private ranges
 * first; null when the machine has none.
 */
export function networkAddress(interfaces: Interfaces): string | null {
  const candidates: string[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    if (virtualInterface.test(name)) continue;
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.')) {
        candidates.push(entry.address);
      }
    }
  }
  for (const range of preference) {
    const found = candidates.find((address) => range.test(address));
    if (found) return found;
  }
  return candidates[0] ?? null;
}

/**
 * The lab's address from the `LAB_HOST` setting: absent (or a loopback
 * name), loopback only; `0.0.0.0`, every interface, reached at the machine's
 * network address, while the lab page and control API stay on loopback.
 */
export function labAddress(
  setting: string | undefined,
  interfaces: Interfaces = os.networkInterfaces(),
): LabAddress {
  const host = (setting ?? '').trim();
  if (host === '' || isLoopbackName(host)) {
    return { bindHost: '127.0.0.1', publicHost: '127.0.0.1', onNetwork: false };
  }
  if (host !== '0.0.0.0') throw new Error(`LAB_HOST takes 0.0.0.0 (or nothing), not ${host}`);
  const found = networkAddress(interfaces);
  if (!found) throw new Error('LAB_HOST=0.0.0.0, but this machine has no network address');
  return { bindHost: '0.0.0.0', publicHost: found, onNetwork: true };
}
