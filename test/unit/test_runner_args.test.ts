/*
 * Checks how the runner turns its arguments and a core count into a run plan, and how it boils the
 * output of a failed run down to one line. Accepted arguments are compared as whole objects, so
 * the defaults are pinned too; refused ones are matched by the message thrown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
// @ts-expect-error: a plain script of the runner's, without types
import { firstFailure, parseTestArgs } from '../../scripts/test_args.mjs';

describe('the test runner’s command line', () => {
  test('files, and --repeat with its busy cores and jobs', () => {
    assert.deepEqual(parseTestArgs(['a.test.ts'], 8), { files: ['a.test.ts'], repeat: undefined, busy: 0, jobs: 1 });
    // A bare --busy takes two cores fewer than the count given, 15 - 2 = 13. The 'a' after it is
    // not a number, so it stays a test file.
    assert.deepEqual(parseTestArgs(['--repeat', '10', '--busy', 'a', 'b'], 15), { files: ['a', 'b'], repeat: 10, busy: 13, jobs: 1 });
    assert.deepEqual(parseTestArgs(['--repeat', '3', '--busy', '4', '--jobs', '2', 'a'], 15), { files: ['a'], repeat: 3, busy: 4, jobs: 2 });
    // With two cores nothing is left to keep busy: 2 - 2 = 0.
    assert.deepEqual(parseTestArgs(['--busy', '--repeat', '2', 'a'], 2), { files: ['a'], repeat: 2, busy: 0, jobs: 1 });
  });

  test('what cannot be run is refused with its reason', () => {
    for (const [argv, reason] of [
      [['--repeat', '0', 'a'], /--repeat needs a whole number above 0, not "0"/],
      [['--repeat'], /--repeat needs a whole number above 0, not ""/],
      [['--repeat', '2'], /needs the test files/],
      [['--busy', 'a'], /go with --repeat/],
      [['--jobs', 'x', 'a'], /--jobs needs a whole number/],
      [['--fast', 'a'], /unknown option --fast/],
    ] as const) {
      assert.throws(() => parseTestArgs([...argv], 8), reason);
    }
  });

  test('the first failure is the first failed test of the summary, with its error', () => {
    const output = [
      '▶ suite',
      '  ✖ a case (31.3ms)',
      '✖ suite (100ms)',
      '✖ failing tests:',
      '',
      'test at test/e2e/x.test.ts:2:1',
      '✖ a case (31.3ms)',
      "  TypeError: Cannot read properties of undefined (reading 'x')",
      '      at somewhere',
    ].join('\n');
    // The case is printed twice, but only the entry below 'failing tests:' has its error on the
    // next line. The duration is cut from the name.
    assert.equal(firstFailure(output), "a case: TypeError: Cannot read properties of undefined (reading 'x')");
    // Output without a summary is given back without its trailing line breaks.
    assert.equal(firstFailure('Error: no Chromium\n\n'), 'Error: no Chromium');
  });
});
