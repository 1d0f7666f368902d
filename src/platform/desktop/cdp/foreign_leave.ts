// Leaving a document the routing judged no page of the service, in one tab at a
// time: the picture is hidden at its commit, and the last allowed page comes back
// by its own history entry, or is loaded when that step cannot be made or does not
// end in a page. Owns the leave under way; a later one takes its place.
import { quietly, type CdpSession } from './cdp_connection';
import { stepBackToAllowedPage, type IsPage } from './history';
import type { PictureGate } from './picture_gate';

// A page that busies itself holds a history step while its renderer answers
// late; past this, the page is loaded instead, which needs no answer from it.
const RESTORE_WAIT_MS = 5000;

export interface ForeignLeaveActions {
  readonly session: () => Promise<CdpSession>;
  readonly isPage: IsPage;
  /** Loads the last allowed page afresh. */
  load(address: string): void;
  /** Shows an empty page of the app's own, when no page was ever allowed. */
  blank(): void;
}

export class ForeignLeave {
  /** Counts leaves and pages shown, so a leave that was overtaken does nothing more. */
  private _turn = 0;
  /** The last allowed page was loaded again, and nothing has been shown since. */
  private _loadedSinceShown = false;

  constructor(
    private readonly _gate: PictureGate,
    private readonly _actions: ForeignLeaveActions,
  ) {}

  /** A document that is no page of the service committed in the top frame. */
  leave(lastAllowed: string | undefined): void {
    const turn = ++this._turn;
    this._gate.documentLeft();
    const { session, isPage } = this._actions;
    if (lastAllowed === undefined) {
      this._actions.blank();
      return;
    }
    const current = () => turn === this._turn;
    void session()
      .then(async (s) => {
        // Not waited for: a tab that has just swapped renderers may never answer it.
        quietly(s.send('Page.stopLoading'));
        const stepped = await stepBackToAllowedPage(s, isPage, lastAllowed, current);
        if (!current()) return;
        if (!stepped) {
          this._loadOnce(lastAllowed);
          return;
        }
        setTimeout(() => {
          if (current()) this._loadOnce(lastAllowed);
        }, RESTORE_WAIT_MS).unref();
      })
      .catch(() => undefined);
  }

  /**
   * Once per page shown: a load that itself ends in a document that is left would
   * otherwise load again for ever. The picture then stays hidden.
   */
  private _loadOnce(address: string): void {
    if (this._loadedSinceShown) return;
    this._loadedSinceShown = true;
    this._actions.load(address);
  }

  /** A document that is no page of the service committed while the user's own step is under way: hidden only. */
  hideOnly(): void {
    this._turn++;
    this._gate.documentLeft();
  }

  /** The user stepped back: the leave under way, if any, does nothing more; the picture waits for the next page. */
  overtaken(): void {
    this._turn++;
  }

  /** A document that stays committed: the leave under way, if any, is over. */
  documentShown(loaderId: string): void {
    this._turn++;
    this._loadedSinceShown = false;
    this._gate.documentShown(loaderId);
  }
}
