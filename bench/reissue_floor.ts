// The re-issue floor: the fair floor's tab (bench/floor.ts) doing what the app must
// do with a navigation the page starts, and nothing else: its document request is
// held, failed, and loaded afresh by Page.navigate, whose own request goes on with
// the held request's headers. No policy, no app, no screencast restart. The app
// against it is the app's own cost; it against the fair floor is the re-issue's.
import type Protocol from 'devtools-protocol';
import type { CdpConnection, CdpSession } from '../src/platform/desktop/cdp/cdp_connection';
import type { DemoService } from '../demo/demo_service';
import type { BareSide } from './fixture';
import { startFloor, type AppLikeTab } from './floor';
import { now } from './tab';

type Headers = Record<string, string>;

export const headerList = (headers: Headers): Protocol.Fetch.HeaderEntry[] => Object.entries(headers).map(([name, value]) => ({ name, value }));

export function refererOf(headers: Headers): string | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
}

/** Every main-frame document request of one tab re-issued as the app re-issues an allowed one. */
export class Reissue {
  /** Re-issued loads not yet paused, with the headers their request goes on with. */
  private readonly _own: { url: string; headers: Headers }[] = [];
  private _tab: AppLikeTab | undefined;
  reissued = 0;
  /** When the last held request and the last re-issued one were paused, for the phases. */
  heldAt = Number.NaN;
  ownPausedAt = Number.NaN;

  attach(tab: AppLikeTab): void {
    this._tab = tab;
  }

  onPaused = (connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent): void => {
    const tab = this._tab;
    // Sub-frames and redirect hops go on: the bench's pages have neither, and the
    // app's answer to them is not a plain re-issue.
    if (tab === undefined || e.resourceType !== 'Document' || e.frameId !== tab.rootFrameId || e.redirectedRequestId !== undefined) {
      void connection.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
      return;
    }
    const index = this._own.findIndex((load) => load.url === e.request.url);
    if (index >= 0) {
      this.ownPausedAt = now();
      const [own] = this._own.splice(index, 1);
      void connection.send('Fetch.continueRequest', { requestId: e.requestId, headers: headerList(own!.headers) }).catch(() => undefined);
      return;
    }
    this.heldAt = now();
    const headers = e.request.headers as Headers;
    void connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    this._own.push({ url: e.request.url, headers });
    if (this._own.length > 32) this._own.shift();
    this.reissued++;
    navigateAsTheApp(tab.owner, e.request.url + (e.request.urlFragment ?? ''), headers);
  };
}

/** The app's load of an address: the Referer also as the entry's referrer, so a history step sends it again. */
export function navigateAsTheApp(owner: CdpSession, url: string, headers: Headers): void {
  const referrer = refererOf(headers);
  void owner.send('Page.navigate', { url, ...(referrer ? { referrer, referrerPolicy: 'unsafeUrl' as const } : {}) }).catch(() => undefined);
}

export type ReissueSide = BareSide & { readonly reissue: Reissue };

export async function startReissueFloor(demo: Pick<DemoService, 'startUrl' | 'chromiumArgs' | 'domain'>): Promise<ReissueSide> {
  const reissue = new Reissue();
  const side = await startFloor(demo, { onPaused: reissue.onPaused }, (tab) => reissue.attach(tab));
  return { ...side, reissue };
}
