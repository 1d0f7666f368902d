/*
 * Checks how a navigation is attributed to the service's own site or to another one. The first
 * test judges by the Referer header alone, through a pure function that is given the page rule.
 * The second drives the object that remembers who last asked for an address and which navigation
 * ids belong to others.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NavigationStarters, startedByServiceSite } from '../../src/platform/desktop/cdp/navigation_starters';
import { decideNavigation } from '../../src/platform/embedded_browser/navigation_policy';

/**
 * Uses the real navigation policy as the page rule, so a Referer is held to the same host check as
 * an address to open.
 */
const isServicePage = (address: string) => decideNavigation(address, 'example.test').verdict === 'allow';
const TARGET = 'https://www.example.test/page2';

test("a navigation is the service's own only when its Referer is of the service's site, with the target's scheme", () => {
  // The policy allows http pages of the domain, so the http Referer is turned down for its scheme,
  // which differs from the target's https. Without a Referer there is no proof of origin, and the
  // answer is false.
  const CASES: readonly [string, Record<string, string>, boolean][] = [
    ['a page of the same origin', { Referer: 'https://www.example.test/links' }, true],
    ['another host of the domain', { Referer: 'https://shop.example.test/' }, true],
    ['the header in lower case', { referer: 'https://www.example.test/' }, true],
    ['a frame of another site', { Referer: 'https://elsewhere.example.net/' }, false],
    ['a host that only ends like the domain', { Referer: 'https://notexample.test/' }, false],
    ['a page of the domain over http, to https', { Referer: 'http://www.example.test/' }, false],
    ['no Referer (hidden by the page, or by the frame)', {}, false],
    ['a Referer that is no address', { Referer: 'not an address' }, false],
  ];
  for (const [what, headers, expected] of CASES) assert.equal(startedByServiceSite(TARGET, headers, isServicePage), expected, what);
});

test("the last request to an address tells whose its download is; another site's navigation is known by its id for its redirects", () => {
  const starters = new NavigationStarters();
  // Remembered under two keys, the navigation id and the address. The fragment is left out of the
  // address, so the lookup without #part finds it.
  starters.goesOnAsOthers('n1', 'https://www.example.test/file.bin#part');
  assert.equal(starters.lastWentOnAsOthers('https://www.example.test/file.bin'), true);
  assert.equal(starters.isOthersNavigation('n1'), true);
  assert.equal(starters.isOthersNavigation('n2'), false);
  // A request may come without an id; that must not count as another site's navigation.
  assert.equal(starters.isOthersNavigation(undefined), false);
  // The service's own request to the same address later: its download is the top frame's again.
  starters.ownOrService('https://www.example.test/file.bin');
  assert.equal(starters.lastWentOnAsOthers('https://www.example.test/file.bin'), false);
  // An address nobody asked for is not treated as another site's.
  assert.equal(starters.lastWentOnAsOthers('https://www.example.test/never.bin'), false);
});
