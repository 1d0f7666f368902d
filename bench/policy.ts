// Figure 4: navigation decisions per second against bare WHATWG URL parsing of the
// same mixed list: the policy's own work on top of the parse it must do anyway.
import { performance } from 'node:perf_hooks';
import { decideNavigation } from '../src/platform/embedded_browser/navigation_policy';
import { ratios } from './stats';
import { row, type Row } from './table';

const DOMAIN = 'example.test';

export const ADDRESSES: readonly string[] = [
  // In the domain.
  'https://www.example.test/page2',
  'https://example.test/',
  'https://a.deep.example.test/path/to/page?x=1&y=2#frag',
  'http://www.example.test/login.php',
  'https://WWW.EXAMPLE.TEST/Upper/Case',
  'https://www.example.test:8443/port',
  'https://user:pass@www.example.test/with-credentials',
  'https://www.example.test/%7Euser/caf%C3%A9?q=%20',
  'https://www.example.test./trailing-dot',
  'https://xn--bcher-kva.example.test/idn',
  // Outside.
  'https://elsewhere.example.net/',
  'https://notexample.test/',
  'https://example.test.evil.net/',
  'https://www.example.testing/',
  'https://example.com/?next=https://www.example.test/',
  'http://127.0.0.1:8080/',
  'https://[::1]/',
  // Hostile.
  'https://www.example.test@evil.net/',
  'https://evil.net\\@www.example.test/',
  'https://evil.net%2F@www.example.test/',
  'https://evil.net#@www.example.test/',
  'https://www.example.test%00.evil.net/',
  'https://ex\u0430mple.test/',
  'https:\\\\www.example.test\\back\\slashes',
  '  https://www.example.test/ with spaces  ',
  'https://www.exa\tmple.test/tab',
  'https://' + 'a.'.repeat(60) + 'example.test/',
  'https://www.example.test/' + 'x'.repeat(2000),
  'https://',
  'not a url at all',
  '//www.example.test/protocol-relative',
  '',
  // Other schemes.
  'javascript:alert(1)//www.example.test',
  'mailto:demo@example.test',
  'tel:+15550100',
  'about:blank',
  'data:text/html,<p>hi</p>',
  'blob:https://www.example.test/0a1b2c3d-uuid',
  'file:///etc/passwd',
  'intent://www.example.test/#Intent;scheme=https;end',
  'ftp://www.example.test/file',
  'wss://www.example.test/socket',
];

const PASSES_PER_BATCH = 200;
const BATCHES = 60;
let sink: unknown;

function parseOnly(address: string): unknown {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Decisions per second over one batch of passes through the list. */
function rate(step: (address: string) => unknown): number {
  const list = ADDRESSES;
  const start = performance.now();
  for (let p = 0; p < PASSES_PER_BATCH; p++) {
    for (let i = 0; i < list.length; i++) sink = step(list[i]!);
  }
  return (PASSES_PER_BATCH * list.length) / ((performance.now() - start) / 1000);
}

export function policyFigures(): Row[] {
  const policy: number[] = [];
  const bare: number[] = [];
  const decide = (a: string) => decideNavigation(a, DOMAIN);
  for (let i = 0; i < 5; i++) {
    rate(decide);
    rate(parseOnly);
  }
  for (let i = 0; i < BATCHES; i++) {
    policy.push(rate(decide));
    bare.push(rate(parseOnly));
  }
  void sink;
  const allowed = ADDRESSES.filter((a) => decideNavigation(a, DOMAIN).verdict === 'allow').length;
  return [
    row('4. Policy decisions', `decideNavigation(address, '${DOMAIN}') per second over ${ADDRESSES.length} mixed addresses (${allowed} allowed), in batches of ${PASSES_PER_BATCH} passes`, 'k/s', policy.map((r) => r / 1000), {
      baseline: bare.map((r) => r / 1000),
      baselineName: 'bare new URL() (in try/catch) on the same list',
      // Time per decision over time per parse: 1 means the policy costs nothing beyond the parse.
      ratio: ratios(bare, policy),
      target: { max: 1.2, on: 'ratio', label: '≤ 1.2 (time ratio)' },
    }),
  ];
}
