import assert from 'node:assert/strict';
import { test } from 'node:test';
import { androidFailureCode, failureName } from '../../src/platform/desktop/cdp/failure_codes';

test('a failure is named by its error text, or a blocked request by its block, and only real failures get a kind', () => {
  const cases: [errorText: string, blockedReason: string | undefined, name: string, code: number | undefined][] = [
    ['net::ERR_NAME_NOT_RESOLVED', undefined, 'net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_FILE_NOT_FOUND', undefined, 'net::ERR_FILE_NOT_FOUND', -14],
    ['net::ERR_ABORTED', undefined, 'net::ERR_ABORTED', undefined],
    // A local file a web page may not load: Blink blocks it before it is sent, with no text.
    ['', 'other', '(blocked:other)', -1],
    ['', 'mixed-content', '(blocked:mixed-content)', -1],
    ['', 'subresource-filter', 'net::ERR_BLOCKED_BY_CLIENT', -16],
    ['', 'inspector', 'net::ERR_BLOCKED_BY_CLIENT', -16],
    // Blocks that cancel rather than fail, which a phone's web view does not report.
    ['', 'csp', 'net::ERR_BLOCKED_BY_CSP', undefined],
    ['', 'corp-not-same-origin', 'net::ERR_BLOCKED_BY_RESPONSE', undefined],
    ['', 'coep-frame-resource-needs-coep-header', 'net::ERR_BLOCKED_BY_RESPONSE', undefined],
    ['', undefined, 'net::ERR_FAILED', -1],
  ];
  for (const [errorText, blockedReason, name, code] of cases) {
    assert.equal(failureName(errorText, blockedReason), name, `${errorText} ${blockedReason}`);
    assert.equal(androidFailureCode(name), code, name);
  }
});
