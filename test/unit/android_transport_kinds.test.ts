/*
 * Runs a table of Android transport ids through kindsOfTransports and compares the connection
 * kinds that come out. The result has one kind per id, in the order of the input, so repeated
 * kinds are kept. An id the mapping does not know adds 'none' instead of being dropped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ConnectionKind } from '../../src/platform/connectivity';
import { HIGHEST_TRANSPORT_ID, kindsOfTransports } from '../../src/platform/android/transport_kinds';

// NetworkCapabilities.TRANSPORT_* ids present on the active network → the kinds reported.
const CASES: readonly (readonly [string, readonly number[], readonly ConnectionKind[]])[] = [
  ['cellular', [0], ['mobile']],
  ['wifi', [1], ['wifi']],
  ['bluetooth', [2], ['bluetooth']],
  ['ethernet', [3], ['ethernet']],
  ['vpn over wifi, one kind per transport', [1, 4], ['wifi', 'vpn']],
  ['wifi aware', [5], ['other']],
  ['lowpan', [6], ['other']],
  ['usb', [8], ['other']],
  ['thread', [9], ['other']],
  ['satellite', [10], ['other']],
  ['two "other" transports stay two', [5, 8], ['other', 'other']],
  ['the hidden test transport is unknown to the app', [7], ['none']],
  ['a transport newer than the app', [HIGHEST_TRANSPORT_ID], ['none']],
  ['known and unknown together', [0, 11], ['mobile', 'none']],
  ['no transport at all', [], []],
];

// An empty list has to stay empty, which is a different answer from ['none'].
for (const [name, transports, kinds] of CASES) {
  test(`transports: ${name}`, () => {
    assert.deepEqual(kindsOfTransports(transports), kinds);
  });
}
