/*
 * Taps a PDF link on a demo page and checks that the PDF is fetched as a download while the page
 * stays in place. The evidence comes from two sides: the demo server's request log, and a marker
 * put into the page before the tap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';

const PDF = '/document.pdf';

describe('a PDF document', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  const pdfRequests = () => e.demo.requests.filter((r) => r.path === PDF).length;

  test('a PDF link does what it does on a phone, whose web view has no PDF viewer: a download, routed as one, and the page stays', async () => {
    await e.open('/download');
    const probe = await e.probe();
    // The marker lives only in this document, so a reload of the same address would lose it.
    await probe.evaluate(`void (document.documentElement.dataset.zelmorBefore = '1')`);
    const before = pdfRequests();
    await e.tapOn('#pdf-link');
    // The link's load, and the load of its download's address, which downloads again and is dropped.
    for (let i = 0; i < 100 && pdfRequests() - before < 2; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(pdfRequests() - before, 2, 'the PDF is loaded twice: for the link, and for its download');
    assert.equal(await probe.url(), e.demo.url('/download'), 'no document of the PDF committed');
    assert.equal(await probe.evaluate('document.documentElement.dataset.zelmorBefore'), '1', 'the page is the one the link was on');
    assert.equal(e.client.situation, 'page');
  });
});
