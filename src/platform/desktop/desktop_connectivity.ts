import { networkInterfaces } from 'node:os';
import type { ConnectionKind, ConnectivityService } from '../connectivity';

const KIND_BY_NAME: ReadonlyArray<readonly [RegExp, ConnectionKind]> = [
  [/^(wl|wifi|ath|ra\d)/, 'wifi'],
  [/^(eth|en|em\d|eno|enp|ens|enx)/, 'ethernet'],
  [/^(tun|tap|wg|ppp|utun|ipsec|tailscale|nordlynx)/, 'vpn'],
  [/^(wwan|rmnet|ccmni|usb)/, 'mobile'],
  [/^(bnep|bt)/, 'bluetooth'],
];

/** The kind of one interface, by the names Linux gives them. */
export function interfaceKind(name: string): ConnectionKind {
  for (const [pattern, kind] of KIND_BY_NAME) if (pattern.test(name)) return kind;
  return 'other';
}

/** The kinds of the machine's interfaces that are up with an address; loopback is no connection. */
export function connectionKindsOf(interfaces: NodeJS.Dict<ReturnType<typeof networkInterfaces>[string]>): ConnectionKind[] {
  const kinds: ConnectionKind[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (addresses?.some((a) => !a.internal)) kinds.push(interfaceKind(name));
  }
  return kinds.length > 0 ? kinds : ['none'];
}

export class DesktopConnectivity implements ConnectivityService {
  queryConnectionKinds(): Promise<readonly ConnectionKind[]> {
    return new Promise((resolve, reject) => {
      // Answered later, as a platform service answers.
      setImmediate(() => {
        try {
          resolve(connectionKindsOf(networkInterfaces()));
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}

/** A fixed answer, for trying the offline start on a connected machine. */
export class FixedConnectivity implements ConnectivityService {
  constructor(private readonly _kinds: readonly ConnectionKind[]) {}
  queryConnectionKinds(): Promise<readonly ConnectionKind[]> {
    return new Promise((resolve) => setImmediate(() => resolve(this._kinds)));
  }
}
