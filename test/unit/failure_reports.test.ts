/*
 * Checks, from one table of failed loads, both how a load is classified and whether it is
 * reported, and with which code and description. Each row becomes its own test, which passes the
 * same load to `failureKind` and `reportedFailure`. The rows pin down that the error text alone
 * does not decide the outcome: resource type, `canceled`, `blockedReason` and the CORS status
 * count too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { failureKind, reportedFailure, type FailedLoad, type FailureKind } from '../../src/platform/desktop/cdp/failure_reports';

/**
 * `reported` is the expected code and description, or undefined when the failure must stay silent.
 * Near-identical loads can differ: `net::ERR_CONNECTION_RESET` is reported as -7 for a stylesheet,
 * but not for an image with `canceled: true`. Likewise `net::ERR_FAILED` with a missing CORS
 * header gives -1, while with `CorsDisabledScheme` it is not reported. A suffix is dropped from
 * the description, so `net::ERR_BLOCKED_BY_RESPONSE.NotSameOrigin` is expected as
 * `net::ERR_BLOCKED_BY_RESPONSE`.
 */
type Case = readonly [what: string, load: FailedLoad, kind: FailureKind, reported: readonly [number, string] | undefined];

// Each load as Chromium's Network.loadingFailed gives it (taken from this host's Chromium).
const CASES: readonly Case[] = [
  ['the top frame’s host does not resolve', { type: 'Document', errorText: 'net::ERR_NAME_NOT_RESOLVED', canceled: false }, 'networkError', [-2, 'net::ERR_NAME_NOT_RESOLVED']],
  ['an image’s host does not resolve', { type: 'Image', errorText: 'net::ERR_NAME_NOT_RESOLVED', canceled: false }, 'networkError', [-2, 'net::ERR_NAME_NOT_RESOLVED']],
  ['a script’s connection is refused', { type: 'Script', errorText: 'net::ERR_CONNECTION_REFUSED' }, 'networkError', [-6, 'net::ERR_CONNECTION_REFUSED']],
  ['a stylesheet’s answer is cut off', { type: 'Stylesheet', errorText: 'net::ERR_CONNECTION_RESET' }, 'networkError', [-7, 'net::ERR_CONNECTION_RESET']],
  ['a frame’s certificate is not trusted', { type: 'Document', errorText: 'net::ERR_CERT_AUTHORITY_INVALID' }, 'networkError', [-11, 'net::ERR_CERT_AUTHORITY_INVALID']],
  ['a fetch whose answer lacks CORS headers', { type: 'Fetch', errorText: 'net::ERR_FAILED', corsErrorStatus: { corsError: 'MissingAllowOriginHeader', failedParameter: '' } }, 'corsRefused', [-1, 'net::ERR_FAILED']],
  ['a preflight that fails', { type: 'XHR', errorText: 'net::ERR_FAILED', corsErrorStatus: { corsError: 'PreflightInvalidStatus', failedParameter: '' } }, 'corsRefused', [-1, 'net::ERR_FAILED']],
  ['an image CORP keeps to its own origin', { type: 'Image', errorText: 'net::ERR_BLOCKED_BY_RESPONSE.NotSameOrigin', blockedReason: 'corp-not-same-origin' }, 'refusedByResponse', [-1, 'net::ERR_BLOCKED_BY_RESPONSE']],
  ['an image ORB refuses', { type: 'Image', errorText: 'net::ERR_BLOCKED_BY_ORB', canceled: false }, 'refusedByResponse', [-1, 'net::ERR_BLOCKED_BY_ORB']],
  ['an image of a scheme nobody loads', { type: 'Image', errorText: 'net::ERR_UNKNOWN_URL_SCHEME', canceled: false }, 'unknownScheme', [-10, 'net::ERR_UNKNOWN_URL_SCHEME']],
  ['a frame CSP’s frame-src blocks', { type: 'Document', errorText: 'net::ERR_BLOCKED_BY_CSP', canceled: false }, 'blockedNavigation', [-1, 'net::ERR_BLOCKED_BY_CSP']],
  ['a frame an administrator blocks', { type: 'Document', errorText: 'net::ERR_BLOCKED_BY_ADMINISTRATOR' }, 'blockedNavigation', [-16, 'net::ERR_BLOCKED_BY_ADMINISTRATOR']],
  ['a frame X-Frame-Options refuses', { type: 'Document', errorText: 'net::ERR_BLOCKED_BY_RESPONSE', canceled: false, blockedReason: 'other' }, 'frameRefusedAtAnswer', undefined],
  ['a font probe of about:blank (CORS of a scheme without CORS)', { type: 'Font', errorText: 'net::ERR_FAILED', canceled: false, corsErrorStatus: { corsError: 'CorsDisabledScheme', failedParameter: '' } }, 'refusedInRenderer', undefined],
  ['a script CSP blocks', { type: 'Script', errorText: '', canceled: false, blockedReason: 'csp' }, 'refusedInRenderer', undefined],
  ['an image of a local file', { type: 'Image', errorText: '', canceled: false, blockedReason: 'other' }, 'refusedInRenderer', undefined],
  ['an http image on an https page', { type: 'Image', errorText: 'net::ERR_BLOCKED_BY_CLIENT', blockedReason: 'mixed-content' }, 'refusedInRenderer', undefined],
  ['a script whose integrity does not match', { type: 'Script', errorText: 'net::ERR_SRI_FAILED', blockedReason: 'integrity' }, 'refusedInRenderer', undefined],
  ['a fetch the page aborts', { type: 'Fetch', errorText: 'net::ERR_ABORTED', canceled: true }, 'cancelled', undefined],
  ['a held navigation, failed as aborted', { type: 'Document', errorText: 'net::ERR_ABORTED', canceled: false }, 'cancelled', undefined],
  ['a load stopped with the page', { type: 'Image', errorText: 'net::ERR_CONNECTION_RESET', canceled: true }, 'cancelled', undefined],
];

describe('the failures a phone’s web view reports', () => {
  // Tests are registered in a loop so that a failing row is named in the output and does not hide
  // the rows after it.
  for (const [what, load, kind, reported] of CASES) {
    test(`${what}: ${kind}, ${reported === undefined ? 'not reported' : `reported as ${reported[0]}`}`, () => {
      // The kind is checked separately because several kinds share the result undefined, so the
      // report alone could not tell a cancelled load from a refused one.
      assert.equal(failureKind(load), kind);
      // `&&` passes undefined through for a silent failure; otherwise the pair is turned into the
      // object shape that `reportedFailure` returns.
      assert.deepEqual(reportedFailure(load), reported && { code: reported[0], description: reported[1] });
    });
  }
});
