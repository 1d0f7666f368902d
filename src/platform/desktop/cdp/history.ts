// The tab's history as the app sees it: the back question, the history step, and
// the step back from a refused page. Owns no state; the history is Chromium's.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';

// Of the addresses Chromium loads without a network request, these load a page;
// others (mailto:, tel:...) go to another program or nowhere.
const COMMITS_WITHOUT_REQUEST = /^(about|data|blob):/i;

/** A page that commits without a request (about:, data:, blob:), which the app never shows. */
export function commitsWithoutRequest(url: string): boolean {
  return COMMITS_WITHOUT_REQUEST.test(url);
}

/**
 * The nearest earlier entry that is a page of the web: the tab's first blank
 * entry and the refused about:/data:/blob: pages stepped back from do not count.
 */
export function previousPage(history: Protocol.Page.GetNavigationHistoryResponse): Protocol.Page.NavigationEntry | undefined {
  for (let i = history.currentIndex - 1; i >= 0; i--) {
    const entry = history.entries[i];
    if (entry && !commitsWithoutRequest(entry.url)) return entry;
  }
  return undefined;
}

/** The back question: whether there is an earlier page to step back to. */
export async function hasPreviousPage(session: CdpSession): Promise<boolean> {
  return previousPage(await session.send('Page.getNavigationHistory')) !== undefined;
}

/** The history step: back to the earlier page, if there is one. */
export async function stepToPreviousPage(session: CdpSession): Promise<void> {
  const previous = previousPage(await session.send('Page.getNavigationHistory'));
  if (previous) await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
}

/** Steps back from an entry that committed although it was refused, once the history shows it. */
export async function stepBackFrom(session: CdpSession, url: string): Promise<void> {
  for (let attempt = 0; attempt < 60; attempt++) {
    try {
      const history = await session.send('Page.getNavigationHistory');
      const previous = previousPage(history);
      if (history.entries[history.currentIndex]?.url === url) {
        if (previous) await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
        return;
      }
    } catch {
      // The tab is between renderers for a moment while such a page commits.
      if (session.connection.isClosed) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
