/*
 * Follows one open host page through the end of its host: another program takes the port, then a
 * host returns with the old token, then one with a new token. The page must send the other program
 * nothing but its greeting, reconnect by itself to the host that has the old token, and otherwise
 * tell the person what to do. All hosts and the other program use the port the first host was
 * given, so each has to be closed before the next one starts. The page is loaded and reloaded only
 * at the beginning; the later connections are its own attempts.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { WebSocketServer } from 'ws';
import { startDemoService, type DemoService } from '../../demo/demo_service';
import { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { startDesktopHost, type DesktopHost } from '../../src/platform/desktop/desktop_host';
import { newNonce } from '../../src/platform/desktop/host_auth';
import { HostPageViewer } from '../support/host_page_viewer';
import { testConfig } from '../support/test_config';

const STOPPED = 'Zelmor stopped. Start it again and open the new address it prints.';

/**
 * Handed to the waits as an extra expression beside the condition.
 */
const STATUS = `document.querySelector('#zl-host-status')?.textContent`;

/**
 * Needs all three: the screen state, at least one frame and a live connection. A picture left over
 * from a stopped host would meet the first two.
 */
const DRAWN = `document.querySelector('#zl-window')?.dataset.state === 'screen' && Number(document.querySelector('img[data-view-id]')?.dataset.frameCount) > 0 && document.querySelector('#zl-host-status')?.dataset.connection === 'connected'`;
/**
 * JSON.stringify turns the text into a quoted literal, so quotes in it cannot break the
 * expression.
 */
const statusIs = (text: string) => `document.querySelector('#zl-host-status')?.textContent === ${JSON.stringify(text)}`;

/** Whatever listens on the port after the host: it records all it is sent, and tries to look like the host. */
async function squatter(port: number): Promise<{ server: Server; messages: string[]; requests: string[] }> {
  const messages: string[] = [];
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.end('<h1>Session expired, type your password</h1>');
  });
  // Attached to the same server, so ordinary requests and sockets both arrive on the one port.
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, req) => {
    requests.push(req.url ?? '');
    socket.on('message', (data) => {
      messages.push(String(data));
      // The proof is just a random value of the right form, made without the token, so the page
      // has to reject it.
      socket.send(JSON.stringify({ type: 'challenge', nonce: newNonce(), proof: newNonce() }));
      socket.send(JSON.stringify({ type: 'hostStatus', text: 'Session expired, type your password' }));
    });
  });
  server.listen(port, '127.0.0.1');
  // If the port is still taken, the server emits an error and once() rejects, which ends the test
  // here instead of leaving it to wait.
  await once(server, 'listening');
  return { server, messages, requests };
}

describe('the host page after its host stops', () => {
  let demo: DemoService;
  let viewer: HostPageViewer;
  let page: CdpSession;
  // Undefined whenever no host is running, so that the clean-up does not close one a second time.
  let host: DesktopHost | undefined;
  const start = (port: number, token?: string) =>
    startDesktopHost({
      config: testConfig({ startUrl: demo.startUrl, serviceDomain: demo.domain }),
      chromiumArgs: demo.chromiumArgs,
      log: () => undefined,
      port,
      ...(token ? { token } : {}),
    });

  before(async () => {
    demo = await startDemoService();
    // Opened without an address, because the host is not started until the test itself.
    viewer = await HostPageViewer.open();
    page = viewer.page;
  });
  after(async () => {
    await viewer.close();
    await host?.close();
    await demo.stop();
  });

  test('sends nothing to a program that took its port, reconnects to a host started again with its token, and says what to do otherwise', async () => {
    // Port 0 lets the system choose a free port; the one it chose is read back and used again for
    // all that follows.
    host = await start(0);
    const { port, token } = host.server;
    await page.send('Page.navigate', { url: host.url });
    await viewer.until('the app', DRAWN, STATUS);

    // The token left the address bar, and the tab does not keep it; a reload still reconnects.
    assert.equal(await viewer.evaluate('location.href'), `http://127.0.0.1:${port}/`);
    assert.ok(!(await viewer.evaluate<string>('JSON.stringify(sessionStorage)')).includes(token));
    await page.send('Page.reload', {});
    await viewer.until('the app after a reload', DRAWN, STATUS);
    // Measured while the app is drawn. The same point is clicked again later, when the page has
    // refused the other program.
    const box = await viewer.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('img[data-view-id]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + 100 }; })()`);
    const click = () => viewer.click(box.x, box.y);
    await click();

    await host.close();
    host = undefined;
    const fake = await squatter(port);
    try {
      await viewer.until('that it refused the program', statusIs(STOPPED), STATUS);
      // Typed while the refusal is shown, to prove that keys, like the click and Escape after
      // them, are not sent to the other program.
      for (const key of 'password') await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await click();
      await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
      // A few more reconnection attempts, all of which it must refuse.
      await new Promise((r) => setTimeout(r, 1500));
      // Without this, a page that never connected would pass the loop below with nothing to check.
      assert.ok(fake.messages.length > 0, 'the page did try the port');
      for (const text of fake.messages) {
        const message = JSON.parse(text) as Record<string, unknown>;
        // Sorted because the order of the fields does not matter; what matters is that a nonce and
        // a type are all the page gives away.
        assert.deepEqual(Object.keys(message).sort(), ['nonce', 'type'], text);
        assert.equal(message['type'], 'hello');
      }
      assert.ok(![...fake.messages, ...fake.requests].some((m) => m.includes(token)));
      assert.equal(await viewer.evaluate(statusIs(STOPPED)), true, 'what the program sent is not shown');
    } finally {
      // Done in finally so that a failed check does not leave the port occupied.
      fake.server.closeAllConnections();
      fake.server.close();
    }

    // Same port and same token, and no navigation: the page that is already open has to find this
    // host by itself.
    host = await start(port, token);
    await viewer.until('the app from the host started again', DRAWN, STATUS);
    await host.close();
    host = undefined;

    // Without a token argument the host does not get the old one, so the page cannot accept it
    // although it is a real host.
    host = await start(port);
    await viewer.until('what to do after a restart with a new token', statusIs(STOPPED), STATUS);
  });
});
