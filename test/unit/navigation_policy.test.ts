/*
 * Checks the rule for which addresses the embedded browser may open: http or https, with a host
 * that is the domain or ends in a dot and the domain. An allowed address comes back in the form
 * the URL parser gives it, a refused one with the bare verdict.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decideNavigation } from '../../src/platform/embedded_browser/navigation_policy';

const DOMAIN = 'example.test';

test('addresses inside the domain are allowed, in their normalised form', () => {
  // Pairs of input and expected address. Host letters become lower case while the path keeps its
  // case, a space in the path becomes %20, and white space around the address is dropped. Port and
  // credentials stay.
  const cases: [string, string][] = [
    ['https://example.test/', 'https://example.test/'],
    ['https://www.example.test/login.php', 'https://www.example.test/login.php'],
    ['https://a.b.example.test/x?y=1#z', 'https://a.b.example.test/x?y=1#z'],
    ['https://WWW.EXAMPLE.TEST/Path', 'https://www.example.test/Path'],
    ['http://www.example.test/page', 'http://www.example.test/page'],
    ['https://user:pw@www.example.test:8443/', 'https://user:pw@www.example.test:8443/'],
    ['https://www.example.test/a b', 'https://www.example.test/a%20b'],
    ['  https://www.example.test/\t', 'https://www.example.test/'],
  ];
  for (const [address, normalised] of cases) {
    // The address is compared along with the verdict, so what gets opened is the text that was
    // judged.
    assert.deepEqual(decideNavigation(address, DOMAIN), { verdict: 'allow', address: normalised }, address);
  }
});

test('everything else is refused', () => {
  // The first two show both ends of the host check: xexample.test lacks the dot before the domain,
  // and example.test.example.net merely begins with it. In the ones with @, #, ? or a backslash
  // the domain stands outside the host or the host does not parse.
  const refused = [
    'https://xexample.test/',
    'https://example.test.example.net/',
    'https://elsewhere.example.net/',
    'mailto:someone@example.test',
    'tel:+15551234',
    'about:blank',
    'data:text/html,hi',
    'not a url',
    '',
    '/relative/path',
    // The browser's parser reads the backslash as a path separator: the host is evil.net.
    'https://evil.net\\@www.example.test/',
    'https://evil.net\\.example.test/',
    'https://www.example.test@evil.net/',
    'https://evil.net#@www.example.test/',
    'https://evil.net?.example.test',
    'https://evil.net%2f.example.test/',
    // Schemes other than http(s) with an in-domain host.
    'javascript://www.example.test/%0aalert(1)',
    'file://www.example.test/etc/passwd',
    'content://www.example.test/x',
    'intent://www.example.test/#Intent;scheme=https;end',
    'ftp://www.example.test/',
    'ws://www.example.test/',
    'blob:https://www.example.test/uuid',
    // A trailing dot names the same host, but is not the domain's text.
    'https://www.example.test./',
    'https://[::1]/',
    'https://127.0.0.1/',
  ];
  for (const address of refused) {
    // A strict deep comparison: a refusal that also carried an address would fail here.
    assert.deepEqual(decideNavigation(address, DOMAIN), { verdict: 'refuse' }, address);
  }
});
