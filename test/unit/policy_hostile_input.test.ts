// Parser semantics: the policy judges an address with the global WHATWG `URL` parser, the
// standard that Chromium's parser (and so Android's WebView) implements, so the host it
// judges is the host the browser loads. The corpus below is the standard's own test data
// (web-platform-tests urltestdata.json, copied into test/fixtures); the first test checks
// that Node's `URL` passes it, and lists the few entries where Node 20 lags behind the data.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { decideNavigation } from '../../src/platform/embedded_browser/navigation_policy';

interface WptEntry {
  readonly input: string;
  readonly base: string | null;
  readonly href?: string;
  readonly protocol?: string;
  readonly hostname?: string;
  readonly failure?: boolean;
}

const WPT: readonly WptEntry[] = (JSON.parse(readFileSync(join(__dirname, '..', 'fixtures', 'wpt-urltestdata.json'), 'utf8')) as unknown[]).filter(
  (e): e is WptEntry => typeof e === 'object' && e !== null,
);

function parse(input: string, base?: string | null): URL | undefined {
  try {
    return base === null || base === undefined ? new URL(input) : new URL(input, base);
  } catch {
    return undefined;
  }
}

const SERVICE_BASE = 'https://www.example.test/';
const DOMAINS = ['example.test', 'www.example.test'] as const;

// ---- the parser ---------------------------------------------------------------

/**
 * Where Node 20's parser lags behind the corpus. None moves a host: Node either rejects
 * an address the data parses (the policy then refuses, the safe side) or encodes a path
 * differently.
 */
const NODE_LAGS: readonly { readonly input: string; readonly lag: 'rejects' | 'path'; readonly reason: string }[] = [
  ...['non-special:opaque  ?hi', 'non-special:opaque  #hi', 'non-special:opaque \t\t  \t#hi', 'non-special:opaque \t\t  #hi', 'non-special:opaque\t\t  \r #hi'].map(
    (input) => ({ input, lag: 'path' as const, reason: 'spaces that end an opaque path are now encoded' }),
  ),
  ...['http://a.b.c.xn--pokxncvks', 'http://10.0.0.xn--pokxncvks', 'http://a.b.c.XN--pokxncvks', 'http://a.b.c.Xn--pokxncvks', 'http://10.0.0.XN--pokxncvks', 'http://10.0.0.xN--pokxncvks'].map(
    (input) => ({ input, lag: 'rejects' as const, reason: 'a label of invalid punycode is now kept as written' }),
  ),
  ...['file://xn--/p', 'https://xn--/'].map((input) => ({ input, lag: 'rejects' as const, reason: 'an empty xn-- label is now kept as written' })),
  ...['foo://host/ !"$%&\'()*+,-./:;<=>@[\\]^_`{|}~', 'wss://host/ !"$%&\'()*+,-./:;<=>@[\\]^_`{|}~'].map(
    (input) => ({ input, lag: 'path' as const, reason: 'a ^ in a path is now percent-encoded' }),
  ),
];

function conforms(entry: WptEntry, url: URL | undefined): boolean {
  if (entry.failure) return url === undefined;
  return url !== undefined && url.href === entry.href && url.protocol === entry.protocol && url.hostname === entry.hostname;
}

describe('the URL parser', () => {
  test("Node's URL passes the corpus, apart from the listed lags", () => {
    const lags = new Map(NODE_LAGS.map((l) => [l.input, l]));
    let passes = 0;
    const lagging: string[] = [];
    const caughtUp: string[] = [];
    for (const entry of WPT) {
      const url = parse(entry.input, entry.base);
      const lag = lags.get(entry.input);
      if (conforms(entry, url)) {
        passes++;
        if (lag) caughtUp.push(entry.input);
        continue;
      }
      assert.ok(lag, `${JSON.stringify(entry.input)} against ${entry.base}: ${url?.href ?? 'rejected'}, expected ${entry.failure ? 'failure' : entry.href}`);
      if (lag.lag === 'rejects') {
        assert.equal(url, undefined, entry.input);
        assert.deepEqual(decideNavigation(entry.input, entry.hostname ?? ''), { verdict: 'refuse' }, 'a rejected address is refused');
      } else {
        assert.ok(url, entry.input);
        assert.deepEqual([url.protocol, url.hostname], [entry.protocol, entry.hostname], `${entry.input}: only the path differs`);
      }
      lagging.push(`${JSON.stringify(entry.input)} (${lag.reason})`);
    }
    console.log(`url parser: ${passes} of ${WPT.length} wpt entries pass in Node ${process.version}; ${lagging.length} lag behind:\n  ${lagging.join('\n  ')}`);
    if (caughtUp.length > 0) console.log(`url parser: listed as lagging but now passing: ${caughtUp.join(', ')}`);
    assert.equal(passes + lagging.length, WPT.length);
  });
});

// ---- the policy ------------------------------------------------------------------

/** Why an allowed address would be unsafe, or undefined when the verdict is sound. */
function unsafety(original: string, domain: string): string | undefined {
  const decision = decideNavigation(original, domain);
  if (decision.verdict === 'refuse') return undefined;
  const reparsed = parse(decision.address);
  if (!reparsed) return 'the returned address does not parse';
  if (reparsed.protocol !== 'http:' && reparsed.protocol !== 'https:') return `scheme ${reparsed.protocol}`;
  const host = reparsed.hostname;
  if (host !== domain && !host.endsWith(`.${domain}`)) return `host ${JSON.stringify(host)}`;
  if (decision.address !== parse(original)?.href) return `returned ${decision.address}, the browser loads ${parse(original)?.href}`;
  // The re-issued load is reported again: it must meet the same verdict and address.
  const again = decideNavigation(decision.address, domain);
  if (again.verdict !== 'allow' || again.address !== decision.address) return 'the returned address is judged differently';
  return undefined;
}

class Tally {
  inputs = 0;
  allowed = 0;
  readonly unsafe: string[] = [];

  judge(address: string, domains: readonly string[]): void {
    this.inputs++;
    for (const domain of domains) {
      if (decideNavigation(address, domain).verdict === 'allow') this.allowed++;
      const problem = unsafety(address, domain);
      if (problem) this.unsafe.push(`${JSON.stringify(address)} for ${domain}: ${problem}`);
    }
  }
}

describe('the policy against hostile addresses', () => {
  test('no wpt input, alone or resolved against a base, is allowed outside the domain', () => {
    const tally = new Tally();
    const seen = new Set<string>();
    for (const entry of WPT) {
      // The corpus's own host as a domain too, so that the allow side meets every odd address.
      const domains = entry.hostname && !(DOMAINS as readonly string[]).includes(entry.hostname) ? [...DOMAINS, entry.hostname] : DOMAINS;
      const candidates = [entry.input, parse(entry.input, entry.base)?.href, parse(entry.input, SERVICE_BASE)?.href];
      for (const address of candidates) {
        const key = `${address}\u0000${domains.join()}`;
        if (address === undefined || seen.has(key)) continue;
        seen.add(key);
        tally.judge(address, domains);
      }
    }
    console.log(`policy: ${tally.inputs} wpt inputs, ${tally.allowed} allowed verdicts, ${tally.unsafe.length} unsafe`);
    assert.deepEqual(tally.unsafe, []);
    assert.ok(tally.allowed > 100, 'the allow side is exercised');
  });

  // Hostile pieces: separators, look-alikes, encodings, IDN labels, userinfo and ports.
  const PIECES = [
    ...['@', '\\', '/', '//', '%', '.', ':', '#', '?', '\t', '\n', '\r', ' ', '\u0000'],
    ...['\uff20', '\uff0e', '\uff0f', '\uff3c', '\uff1a', '\uff1f', '\uff03', '\u3002', '\uff61', '\u2024'],
    ...['%2e', '%2E', '%40', '%2f', '%5c', '%00', '%3a', '%23', '%3f', '%252e', '%ef%bc%8e', '%e3%80%82'],
    ...['xn--', 'xn--80ak6aa92e', 'xn--exmple-4nf', 'ß', 'ſ', '\u0430', 'ex\u0430mple', '\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45', '\u200b', '\u00ad'],
    ...['user:pass@', 'evil.net@', ':@', ':443', ':8443', ':0', ':65536', ':-1'],
    ...['evil.net', 'evil.net.', 'example.test.evil.net', '127.0.0.1', '0x7f.1', '[::1]', 'localhost', 'https://', 'http:'],
  ];
  const DOMAIN_TEXT = ['example.test', 'www.example.test', 'WWW.Example.TEST', 'exa', 'mple.test', 'test', '.example.test', 'example'];
  const SCHEMES = ['http:', 'https:', 'HTTPS:', 'javascript:', 'file:', 'intent:', 'data:', 'blob:', 'about:', 'ftp:', 'ws:', ''];
  const SLASHES = ['//', '/', '', '\\\\', '/\\', '///', '\t//', ' //'];

  const piecesArb = (maxLength: number) =>
    fc
      .array(
        fc.oneof(
          { arbitrary: fc.constantFrom(...PIECES), weight: 4 },
          { arbitrary: fc.constantFrom(...DOMAIN_TEXT), weight: 2 },
          { arbitrary: fc.string({ maxLength: 3, unit: 'binary' }), weight: 1 },
        ),
        { maxLength },
      )
      .map((pieces) => pieces.join(''));
  // Free mixes, and addresses shaped like a web address with a hostile piece at each boundary.
  const freeArb = fc
    .tuple(fc.constantFrom(...SCHEMES), fc.constantFrom(...SLASHES), piecesArb(4), fc.constantFrom('', ...DOMAIN_TEXT), piecesArb(4))
    .map((parts) => parts.join(''));
  const boundary = (...typical: string[]) =>
    fc.oneof(
      { arbitrary: fc.constant(''), weight: 3 },
      { arbitrary: fc.constantFrom(...typical), weight: 2 },
      { arbitrary: piecesArb(2), weight: 1 },
    );
  const shapedArb = fc
    .tuple(
      fc.constantFrom('https:', 'http:', 'HTTPS:', 'https:', 'http:', ...SCHEMES),
      fc.constantFrom('//', '//', ...SLASHES),
      boundary('user:pass@', 'evil.net@', 'evil.net\\@', 'evil.net%40', 'evil.net\uff20', 'evil.net:443@', ':@'),
      boundary('www.', 'a.b.', 'evil.net.', 'evil.net%2e', '\uff57\uff57\uff57\uff0e', 'xn--80ak6aa92e.', '.'),
      fc.constantFrom('example.test', 'EXAMPLE.TEST', 'ex\u0430mple.test', 'example.te\u017ft', 'exa%6dple.test', 'example\u3002test', 'example.test.'),
      boundary(':443', ':0', ':65536', ':x', '.evil.net', '%2eevil.net', '\u3002evil.net', '\n.evil.net', '\t'),
      boundary('/', '\\@evil.net', '#@evil.net', '?@evil.net', '@evil.net', '%2f@evil.net', '/..', '/%2e%2e/'),
    )
    .map((parts) => parts.join(''));
  const addressArb = fc.oneof({ arbitrary: shapedArb, weight: 2 }, { arbitrary: freeArb, weight: 1 });

  test('no generated address is allowed outside the domain', () => {
    const tally = new Tally();
    const details = fc.check(
      fc.property(addressArb, (address) => {
        const before = tally.unsafe.length;
        tally.judge(address, DOMAINS);
        return tally.unsafe.length === before;
      }),
      { numRuns: 20_000 },
    );
    console.log(`policy: ${tally.inputs} generated inputs, ${tally.allowed} allowed verdicts, ${tally.unsafe.length} unsafe`);
    // The first unsafe verdict stops the run; fast-check then shrinks it to a short address.
    assert.ok(!details.failed, `${fc.defaultReportMessage(details) ?? ''}\n${tally.unsafe.slice(0, 5).join('\n')}`);
    assert.ok(tally.allowed > 500, 'the allow side is exercised');
  });

  test('tricky addresses: the verdict follows the host the parser finds', () => {
    // [address, the host WHATWG parsing gives (undefined: rejected), the normalised address when allowed]
    const cases: [string, string | undefined, string?][] = [
      // A backslash ends the authority of an http(s) address.
      ['https://evil.net\\@www.example.test/', 'evil.net'],
      ['https://www.example.test\\@evil.net/', 'www.example.test', 'https://www.example.test/@evil.net/'],
      ['https:\\\\evil.net\\www.example.test', 'evil.net'],
      ['https:/\\www.example.test/', 'www.example.test', 'https://www.example.test/'],
      // The last @ before the host ends the userinfo.
      ['https://www.example.test@evil.net/', 'evil.net'],
      ['https:www.example.test@evil.net', 'evil.net'],
      ['http://www.example.test:443@evil.net/', 'evil.net'],
      ['https://www.example.test%2f@evil.net/', 'evil.net'],
      ['https://www.example.test%5c@evil.net/', 'evil.net'],
      ['https://user@evil.net:pass@www.example.test/', 'www.example.test', 'https://user%40evil.net:pass@www.example.test/'],
      // Full-width signs: ＼ is no separator, so the real @ still ends the userinfo; ＠ maps to a forbidden @.
      ['https://evil.net\uff3c@www.example.test/', 'www.example.test', 'https://evil.net%EF%BC%BC@www.example.test/'],
      ['https://www.example.test\uff20evil.net/', undefined],
      ['https://evil.net\uff20www.example.test/', undefined],
      // Dots: full-width and ideographic dots and %2e are dots of the host.
      ['https://www\uff0eexample\uff0etest/', 'www.example.test', 'https://www.example.test/'],
      ['https://www%2eexample%2etest/', 'www.example.test', 'https://www.example.test/'],
      ['https://www.example.test%2eevil.net/', 'www.example.test.evil.net'],
      ['https://www.example.test\u3002evil.net/', 'www.example.test.evil.net'],
      ['https://www.example.test\u3002/', 'www.example.test.'],
      // Decoded host text that holds a forbidden sign is rejected.
      ['https://evil.net%2f.example.test/', undefined],
      ['https://evil.net%40www.example.test/', undefined],
      ['https://www.example.test%00/', undefined],
      // Mapping and punycode: what the host becomes, not what it looks like.
      ['https://www.ex\u0430mple.test/', 'www.xn--exmple-4nf.test'],
      ['https://www.example.te\u00dft/', 'www.example.xn--tet-6ka'],
      ['https://www.example.te\u017ft/', 'www.example.test', 'https://www.example.test/'],
      ['https://www.\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45.test/', 'www.example.test', 'https://www.example.test/'],
      ['https://www.exa%6dple.test/', 'www.example.test', 'https://www.example.test/'],
      // Tabs and newlines are dropped wherever they are.
      ['https://www.example.test\n.evil.net/', 'www.example.test.evil.net'],
      ['https://evil.net\t.example.test/', 'evil.net.example.test', 'https://evil.net.example.test/'],
      // After the host, the text is path, query or fragment.
      ['https://www.example.test#@evil.net/', 'www.example.test', 'https://www.example.test/#@evil.net/'],
      ['https://www.example.test?@evil.net', 'www.example.test', 'https://www.example.test/?@evil.net'],
      ['https://www.example.test/\\@evil.net', 'www.example.test', 'https://www.example.test//@evil.net'],
      // Numbers are addresses; ports out of range are rejected.
      ['https://0x7f.1/', '127.0.0.1'],
      ['https://www.example.test:65536/', undefined],
    ];
    for (const [address, host, normalised] of cases) {
      assert.equal(parse(address)?.hostname, host, `the parser's host of ${JSON.stringify(address)}`);
      const expected = normalised === undefined ? { verdict: 'refuse' } : { verdict: 'allow', address: normalised };
      assert.deepEqual(decideNavigation(address, 'example.test'), expected, JSON.stringify(address));
    }
  });

  test('other schemes with an in-domain host are refused, whatever the parser finds', () => {
    const addresses = [
      'javascript://www.example.test/%0aalert(1)',
      'JavaScript://www.example.test/',
      'file://www.example.test/etc/passwd',
      'intent://www.example.test/#Intent;scheme=https;end',
      'data:text/html,https://www.example.test/',
      'blob:https://www.example.test/uuid',
      'about:blank#https://www.example.test/',
      'ftp://www.example.test/',
      'ws://www.example.test/',
      'wss://www.example.test/',
      '//www.example.test/',
      'www.example.test',
    ];
    for (const address of addresses) {
      for (const domain of DOMAINS) assert.deepEqual(decideNavigation(address, domain), { verdict: 'refuse' }, address);
    }
  });
});
