// The web view's top-frame loads that the app sent and that have not started a page yet:
// the only top-level navigations a download can be the answer to.

// A few loads at most are under way at once (a re-issue and its redirects).
const REMEMBERED = 16;

/** The address as the web view reports a download of it: normalised, without its fragment. */
function downloadKey(address: string): string {
  let href = address;
  try {
    href = new URL(address).href;
  } catch {
    // Kept as it is: it can only equal itself.
  }
  const hash = href.indexOf('#');
  return hash >= 0 ? href.slice(0, hash) : href;
}

/**
 * The web view tells a download's address but not its frame: it hands every download of
 * its page, from any frame, to the listener alike (Chromium's
 * `AwDownloadManagerDelegate::InterceptDownloadIfApplicable`, `AwContentsClientBridge::NewDownload`).
 * A download is the top frame's only when the app sent the top frame to its address and
 * no page started since; any other is a frame's (or the answer to a navigation the web
 * view made by itself, a form's POST, say) and loads nothing.
 */
export class TopFrameLoads {
  private readonly _pending: string[] = [];

  /** The app sends the top frame to `address`. */
  sent(address: string): void {
    this._pending.push(downloadKey(address));
    if (this._pending.length > REMEMBERED) this._pending.shift();
  }

  /** A page started in the top frame: the loads before it are over. */
  pageStarted(): void {
    this._pending.length = 0;
  }

  /** Whether a download of `address` answers a load the app sent; that load is then over. */
  takeDownload(address: string): boolean {
    const index = this._pending.indexOf(downloadKey(address));
    if (index < 0) return false;
    this._pending.splice(index, 1);
    return true;
  }
}
