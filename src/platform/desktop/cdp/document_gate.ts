import type Protocol from 'devtools-protocol';

/**
 * Whether a top-level document the browser does not report as a navigation may
 * reach the network: one policy for every method, reason and initiator.
 */
export type DocumentJudge = (address: string) => boolean;

/**
 * Test-only: every unreported top-level document passes, so that the stop at
 * commit can be seen to hold on its own.
 */
export const UNJUDGED: DocumentJudge = () => true;

/**
 * A refused document gets an empty 204 answer, which a browser does not navigate
 * to: the page stays as it was, with no error view, and nothing reached the network.
 */
export function noContentAnswer(requestId: string): Protocol.Fetch.FulfillRequestRequest {
  return { requestId, responseCode: 204, responseHeaders: [{ name: 'Cache-Control', value: 'no-store' }], body: '' };
}
