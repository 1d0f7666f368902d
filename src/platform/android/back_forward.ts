/** The web view's history as one read found it: each entry's address, and the current one's index. */
export interface HistorySnapshot {
  readonly urls: readonly string[];
  readonly index: number;
}

/** A copy of the view's history now (WebView#copyBackForwardList); UI thread only. */
export function readHistory(view: android.webkit.WebView): HistorySnapshot {
  const list = view.copyBackForwardList();
  const urls: string[] = [];
  for (let index = 0; index < list.getSize(); index++) urls.push(String(list.getItemAtIndex(index)?.getUrl() ?? ''));
  return { urls, index: list.getCurrentIndex() };
}

/**
 * How many steps back the nearest earlier entry is that the policy still shows and Back
 * does not skip (a negative number for goBackOrForward), or undefined when there is none:
 * the entries of pages that were left, and the app's blank page, are not pages to go back to.
 */
export function previousPageSteps(
  history: HistorySnapshot,
  isPage: (address: string) => boolean,
  isSkipped: (index: number) => boolean,
): number | undefined {
  for (let index = history.index - 1; index >= 0; index--) {
    const address = history.urls[index];
    if (address !== undefined && address !== '' && isPage(address) && !isSkipped(index)) return index - history.index;
  }
  return undefined;
}
