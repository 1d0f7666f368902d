import { connectionKindOf, type ConnectionKind } from '../connectivity';

// NetworkCapabilities.TRANSPORT_* values (fixed public constants, API level in brackets)
// and the kind each is reported as. 7 is TRANSPORT_TEST, hidden from apps.
const KIND_OF_TRANSPORT: ReadonlyMap<number, ConnectionKind> = new Map<number, ConnectionKind>([
  [0, 'mobile'], // CELLULAR [21]
  [1, 'wifi'], // WIFI [21]
  [2, 'bluetooth'], // BLUETOOTH [21]
  [3, 'ethernet'], // ETHERNET [21]
  [4, 'vpn'], // VPN [21]
  [5, 'other'], // WIFI_AWARE [26]
  [6, 'other'], // LOWPAN [27]
  [8, 'other'], // USB [31]
  [9, 'other'], // THREAD [34]
  [10, 'other'], // SATELLITE [35]
]);

/** Transports are bits of a 32-bit mask; ids past the newest the OS knows answer false. */
export const HIGHEST_TRANSPORT_ID = 31;

/** The kind one transport id is reported as; an id the app does not know counts as none. */
export function kindOfTransport(transport: number): ConnectionKind {
  return connectionKindOf(KIND_OF_TRANSPORT.get(transport) ?? `transport ${transport}`);
}

/** One kind per transport the network has, in the order given. */
export function kindsOfTransports(transports: readonly number[]): ConnectionKind[] {
  return transports.map(kindOfTransport);
}
