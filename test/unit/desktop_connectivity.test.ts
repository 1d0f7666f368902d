/*
 * Checks how network interface names map to connection kinds, and how a machine's whole interface
 * list reduces to the kinds reported.
 */
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { test } from 'node:test';
import { connectionKindsOf, interfaceKind } from '../../src/platform/desktop/desktop_connectivity';

const address = (internal: boolean): NetworkInterfaceInfo =>
  ({ address: internal ? '127.0.0.1' : '192.0.2.10', netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null }) as NetworkInterfaceInfo;

test('each interface of the machine is one kind of connection', () => {
  // Names are matched by family, so both the old style (`eth0`) and the predictable style
  // (`enp3s0`, `eno1`) must work; unfamiliar names become `other`.
  const kinds: [string, string][] = [
    ['wlan0', 'wifi'], ['wlp2s0', 'wifi'], ['eth0', 'ethernet'], ['enp3s0', 'ethernet'], ['eno1', 'ethernet'],
    ['tun0', 'vpn'], ['wg0', 'vpn'], ['ppp0', 'vpn'], ['wwan0', 'mobile'], ['bnep0', 'bluetooth'], ['docker0', 'other'], ['br-1a2b', 'other'],
  ];
  for (const [name, kind] of kinds) assert.equal(interfaceKind(name), kind, name);
});

test('only loopback, or nothing at all, reads as no connection', () => {
  assert.deepEqual(connectionKindsOf({ lo: [address(true)] }), ['none']);
  assert.deepEqual(connectionKindsOf({}), ['none']);
  // Loopback drops out once a real interface exists: `lo`, `eth0` and `wlan0` give `ethernet` and
  // `wifi`.
  assert.deepEqual(connectionKindsOf({ lo: [address(true)], eth0: [address(false)], wlan0: [address(false)] }), ['ethernet', 'wifi']);
});
