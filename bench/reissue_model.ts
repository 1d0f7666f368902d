// Ideas for the app's own cost, each tried on a floor tab (bench/floor.ts) that a
// small model of the app's hold and re-issue drives: the page's navigation is held
// and failed, and loaded afresh with the held request's headers, as the app does.
// Each variant changes one thing; each is timed against the floor in the same rounds
// as the app. A variant that keeps the headers (Referer checked on every run) counts.
import type Protocol from 'devtools-protocol';
import type { CdpConnection, CdpSession } from '../src/platform/desktop/cdp/cdp_connection';
import type { DemoService } from '../demo/demo_service';
import type { BareSide } from './fixture';
import { DOCUMENT_PATTERNS, SCREENCAST, startFloor, type FloorOptions } from './floor';
import { headerList, navigateAsTheApp, refererOf } from './reissue_floor';

export interface Variant {
  readonly name: string;
  /** How the re-issue is made; 'none' passes every request through (a floor variant). */
  readonly reissue: 'none' | 'as the app' | 'navigate before failing' | 'own load unpaused' | 'at requestWillBeSent';
  readonly floor?: FloorOptions;
  /** The screencast stopped and started at each commit, as the app did before it kept one across documents. */
  readonly restartScreencast?: boolean;
}

export const VARIANTS: readonly Variant[] = [
  { name: 'model of the app (hold, fail, Page.navigate, own load paused and continued with the held headers, one screencast across documents)', reissue: 'as the app' },
  { name: 'Page.navigate sent before the held request is failed', reissue: 'navigate before failing' },
  { name: 'model of the app with the screencast restarted at each commit (the app before)', reissue: 'as the app', restartScreencast: true },
  { name: "own load not paused: Fetch patterns emptied around Page.navigate, Referer passed to it", reissue: 'own load unpaused' },
  { name: 're-issue at Network.requestWillBeSent of the page\'s request (its headers), the pause failed when it comes', reissue: 'at requestWillBeSent' },
  { name: 'model of the app, Network.enable with no buffers (maxTotalBufferSize 0)', reissue: 'as the app', floor: { network: { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 } } },
  { name: 'model of the app without the Network domain (no Network events at all)', reissue: 'as the app', floor: { network: false } },
  { name: 'floor without the Network domain', reissue: 'none', floor: { network: false } },
  { name: 'floor with Fetch on but matching no request (the interception without any pause)', reissue: 'none', floor: { fetchPatterns: [{ urlPattern: 'zelmor-bench:nothing', resourceType: 'Document' }] } },
];

type Headers = Record<string, string>;

/** The model: which address the next page navigation goes to is set per run, as the app's policy allows it. */
export class ReissueModel {
  target = '';
  /** Own loads that Fetch paused (in the unpaused variant: paused anyway, as the patterns came back too soon). */
  ownPauses = 0;
  private _owner: CdpSession | undefined;
  private readonly _own = new Map<string, Headers>();
  private _early: string | undefined;

  constructor(readonly variant: Variant) {}

  attach(owner: CdpSession): void {
    this._owner = owner;
    if (this.variant.restartScreencast === true) {
      owner.on('Page.frameNavigated', (e) => {
        if (e.frame.parentId !== undefined) return;
        void owner.send('Page.stopScreencast').catch(() => undefined);
        void owner.send('Page.startScreencast', SCREENCAST).catch(() => undefined);
      });
    }
    if (this.variant.reissue !== 'at requestWillBeSent') return;
    owner.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || e.request.url !== this.target || this._own.has(e.request.url) || this._early === e.requestId || e.redirectResponse) return;
      if (e.requestId !== e.loaderId) return;
      this._early = e.requestId;
      this._reissue(owner, e.request.url, e.request.headers as Headers);
    });
  }

  onPaused = (connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent): void => {
    const owner = this._owner;
    const pass = () => void connection.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    if (owner === undefined) return pass();
    if (e.resourceType !== 'Document' || e.request.url !== this.target || e.redirectedRequestId !== undefined) return pass();
    const own = this._own.get(e.request.url);
    if (own !== undefined) {
      this._own.delete(e.request.url);
      this.ownPauses++;
      void connection.send('Fetch.continueRequest', { requestId: e.requestId, headers: headerList(own) }).catch(() => undefined);
      return;
    }
    if (this.variant.reissue === 'at requestWillBeSent' && e.networkId === this._early) {
      void connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    const headers = e.request.headers as Headers;
    if (this.variant.reissue === 'navigate before failing') {
      this._reissue(owner, e.request.url, headers);
      void connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    void connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    this._reissue(owner, e.request.url, headers);
  };

  private _reissue(owner: CdpSession, url: string, headers: Headers): void {
    if (this.variant.reissue === 'own load unpaused') {
      const referrer = refererOf(headers);
      void owner.connection.send('Fetch.enable', { patterns: [], handleAuthRequests: true }).catch(() => undefined);
      void owner.send('Page.navigate', { url, ...(referrer ? { referrer, referrerPolicy: 'unsafeUrl' as const } : {}) }).catch(() => undefined);
      void owner.connection.send('Fetch.enable', { patterns: DOCUMENT_PATTERNS, handleAuthRequests: true }).catch(() => undefined);
      this._own.set(url, headers);
      return;
    }
    this._own.set(url, headers);
    navigateAsTheApp(owner, url, headers);
  }

  /** Forgets an own load that was never paused, before the next run. */
  reset(): void {
    this._own.clear();
  }
}

export async function startVariant(demo: DemoService, variant: Variant): Promise<{ side: BareSide; model: ReissueModel }> {
  const model = new ReissueModel(variant);
  const floor: FloorOptions = { ...variant.floor, ...(variant.reissue === 'none' ? {} : { onPaused: model.onPaused }) };
  const side = await startFloor(demo, floor, ({ owner }) => model.attach(owner));
  return { side, model };
}
