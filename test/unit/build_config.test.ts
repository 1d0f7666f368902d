/*
 * Checks the validation of the build configuration, which ties a start address to a service
 * domain. Good values come back equal to what went in; every bad one must throw a BuildConfigError
 * whose message quotes the offending value or states the broken rule.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BuildConfigError, validateBuildConfig } from '../../src/config/build_config';

test('a valid configuration passes unchanged', () => {
  const config = { startUrl: 'https://www.example.test/login.php', serviceDomain: 'example.test' };
  assert.deepEqual(validateBuildConfig(config), config);
  assert.deepEqual(
    validateBuildConfig({ startUrl: 'https://www.a.example.test:8443/login.php?next=1', serviceDomain: 'a.example.test' }).serviceDomain,
    'a.example.test',
  );
});

test('each wrong value fails with a message that names it', () => {
  // Some rows break two rules and so pin the order of checks: the address with a space in its host
  // is no valid URL either, yet the message must be about serviceDomain. The row ending in
  // evil.net begins with the right host name, so it passes only if the host is compared whole and
  // not by its beginning.
  const cases: [unknown, RegExp][] = [
    [null, /must be an object/],
    [{ startUrl: 'https://www.example.test/login.php' }, /serviceDomain undefined/],
    [{ startUrl: 'https://www.Example.test/login.php', serviceDomain: 'Example.test' }, /serviceDomain "Example.test" must be lower case/],
    [{ startUrl: 'https://www.example.test/login.php', serviceDomain: '.example.test' }, /serviceDomain ".example.test" must not begin or end/],
    [{ startUrl: 'https://www.example.test./login.php', serviceDomain: 'example.test.' }, /serviceDomain "example.test." must not begin or end/],
    [{ startUrl: 'https://www.ex ample.test/login.php', serviceDomain: 'ex ample.test' }, /serviceDomain "ex ample.test" is not a host name/],
    [{ startUrl: 'https://www.example.test/login.php', serviceDomain: 'example.test/x' }, /serviceDomain "example.test\/x" is not a host name/],
    [{ startUrl: 'http://www.example.test/login.php', serviceDomain: 'example.test' }, /startUrl "http:\/\/www.example.test\/login.php" must use https/],
    [{ startUrl: 'https://www.example.test/', serviceDomain: 'example.test' }, /startUrl "https:\/\/www.example.test\/" must have the path "\/login.php"/],
    [{ startUrl: 'https://example.test/login.php', serviceDomain: 'example.test' }, /startUrl "https:\/\/example.test\/login.php" must be on the host "www.example.test"/],
    [{ startUrl: 'https://www.example.test.evil.net/login.php', serviceDomain: 'example.test' }, /must be on the host "www.example.test"/],
    [{ startUrl: 'www.example.test/login.php', serviceDomain: 'example.test' }, /startUrl "www.example.test\/login.php" is not an absolute address/],
    [{ startUrl: 42, serviceDomain: 'example.test' }, /startUrl 42 must be a non-empty text/],
  ];
  for (const [raw, message] of cases) {
    // Both the error class and the text must match, so a stray TypeError from the null row would
    // not count. The row itself is the failure message.
    assert.throws(() => validateBuildConfig(raw), (error: unknown) => error instanceof BuildConfigError && message.test(error.message), JSON.stringify(raw));
  }
});
