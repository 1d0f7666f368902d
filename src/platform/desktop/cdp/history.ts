// The tab's history as the app sees it: the back question, the history step, and
// the step back from a document that was left. Owns no state; the history is Chromium's.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';
import { withoutFragment } from './navigation_classifier';

/** Whether an entry's address is one the app shows: the policy's verdict. */
export type IsPage = (url: string) => boolean;
/** Whether Back steps over an entry, by its id, although it is a page: one the page added by itself. */
export type IsSkipped = (entryId: number) => boolean;
const NONE_SKIPPED: IsSkipped = () => false;

// How long, and how often, the history is asked until it shows a left document.
const HISTORY_TRIES = 60;
const HISTORY_RETRY_MS = 50;

// How often, and how soon, a history read is asked again while the tab is between renderers.
const BETWEEN_RENDERERS_TRIES = 200;
const BETWEEN_RENDERERS_RETRY_MS = 25;

/**
 * The tab's history. Chromium refuses the read for a moment while the tab swaps
 * renderers (a page restored from the back-forward cache, say): it is asked again then.
 */
export async function readHistory(session: CdpSession): Promise<Protocol.Page.GetNavigationHistoryResponse> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await session.send('Page.getNavigationHistory');
    } catch (error) {
      if (attempt >= BETWEEN_RENDERERS_TRIES || session.connection.isClosed || !/not attached to an active page/i.test(String(error))) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, BETWEEN_RENDERERS_RETRY_MS));
  }
}

/**
 * The nearest earlier entry that is a page the app shows: the tab's first blank
 * entry, and every entry of a document that was left (refused, or foreign), do not
 * count, so Back never reaches one; nor does an entry `isSkipped` names.
 */
export function previousPage(
  history: Protocol.Page.GetNavigationHistoryResponse,
  isPage: IsPage,
  isSkipped: IsSkipped = NONE_SKIPPED,
): Protocol.Page.NavigationEntry | undefined {
  for (let i = history.currentIndex - 1; i >= 0; i--) {
    const entry = history.entries[i];
    if (entry && isPage(entry.url) && !isSkipped(entry.id)) return entry;
  }
  return undefined;
}

/**
 * Where the user's Back goes: the page before the one shown. While a document that
 * was left is the current entry, the page shown is the one coming back in its place,
 * the nearest earlier page, so Back goes to the page before that one.
 */
export function backTarget(history: Protocol.Page.GetNavigationHistoryResponse, isPage: IsPage, isSkipped: IsSkipped): Protocol.Page.NavigationEntry | undefined {
  const current = history.entries[history.currentIndex];
  if (current === undefined || isPage(current.url)) return previousPage(history, isPage, isSkipped);
  const shown = previousPage(history, isPage);
  if (shown === undefined) return undefined;
  return previousPage({ ...history, currentIndex: history.entries.indexOf(shown) }, isPage, isSkipped);
}

/**
 * Steps back from a document that was left to the entry of the last allowed page,
 * once the history shows the left document's entry as the current one (Chromium
 * may answer from before the commit for a moment). True once the step is sent;
 * false when it cannot be made (the document replaced that entry, or the history
 * never showed it), and the page is to be loaded instead. `stillWanted` ends the
 * tries once a later commit or leave has taken over.
 */
export async function stepBackToAllowedPage(session: CdpSession, isPage: IsPage, lastAllowed: string, stillWanted: () => boolean): Promise<boolean> {
  for (let attempt = 0; attempt < HISTORY_TRIES && stillWanted(); attempt++) {
    try {
      const history = await session.send('Page.getNavigationHistory');
      const current = history.entries[history.currentIndex];
      if (current !== undefined && !isPage(current.url)) {
        const target = previousPage(history, isPage);
        // The entry before the left ones is the last allowed page's, unless the left document took its place.
        if (target === undefined || withoutFragment(target.url) !== withoutFragment(lastAllowed)) return false;
        await session.send('Page.navigateToHistoryEntry', { entryId: target.id });
        return true;
      }
    } catch {
      // The tab is between renderers for a moment while such a page commits.
      if (session.connection.isClosed) return true;
    }
    await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
  }
  return false;
}
