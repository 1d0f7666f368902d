// Which of one web view's history entries Back steps over, as Chromium's own Back does: the
// entries of a top document that added another entry (pushState, a fragment, a frame's
// navigation) or navigated elsewhere before the user ever touched or typed on it (Chromium's
// history manipulation intervention). Chromium marks such entries itself only for
// navigations the renderer started; the app re-issues the page's navigations as its own
// (loadUrl), which Chromium never marks, and the history the web view copies out carries no
// marks. So the app keeps its own, by entry index, from what the web view reports: the
// history at each page start and history update, the page's navigations, the user's touches
// and keys. Owns each document's record and which record each entry belongs to.
import type { HistorySnapshot } from './back_forward';

/** One top document, over all its entries (those it added by itself, and a revisit of one). */
interface DocumentRecord {
  /** The user touched or typed on it, or a navigation it started came with a gesture. */
  activated: boolean;
  /** It asked for a navigation of its own that the app carried out: it left by itself. */
  leftByPage: boolean;
}

interface Entry {
  readonly url: string;
  readonly record: DocumentRecord;
  /** Before a page the app loaded in place of those a lost web view had: never reached again. */
  steppedOver: boolean;
}

function newRecord(): DocumentRecord {
  return { activated: false, leftByPage: false };
}

/**
 * How many entries went from the front of `before` to give `now`: the web view keeps 50
 * entries, and a new one past that drops the oldest.
 */
function droppedAtFront(before: readonly Entry[], now: readonly string[]): number {
  if (before.length === 0 || now.length === 0 || before[0]!.url === now[0]) return 0;
  const at = before.findIndex((entry, index) => index > 0 && entry.url === now[0]);
  return at < 0 ? before.length : at;
}

export class SkippedEntries {
  private _current = newRecord();
  private _entries: Entry[] = [];
  private _lastHistory: HistorySnapshot | undefined;

  /**
   * Whether Back steps over the entry at `index`: its document was never activated, and it
   * either left by itself or added entries of its own (all but the one it added last).
   */
  readonly isSkipped = (index: number): boolean => {
    const entry = this._entries[index];
    if (entry === undefined) return false;
    if (entry.steppedOver) return true;
    const { record } = entry;
    if (record.activated) return false;
    if (record.leftByPage) return true;
    return this._lastIndexOf(record) !== index;
  };

  /**
   * A new top document started: the entries first seen from now on are its own. The history
   * is read at the update after its commit (a web view may report the start before it).
   */
  documentStarted(): void {
    this._current = newRecord();
  }

  /** The history as read now; the entries it shows for the first time are the current document's. */
  historyRead(history: HistorySnapshot): void {
    this._lastHistory = history;
    this._absorb(history);
  }

  /** The user touched or typed on the page: its document's entries count again. */
  userActivated(): void {
    this._current.activated = true;
  }

  /** The page asked to send the top frame elsewhere, and the app carries it out. */
  pageLeaves(): void {
    this._current.leftByPage = true;
  }

  /**
   * The pages Back could reach at the last read, oldest first, and the page shown then
   * unless it is `shownNow`: what a web view whose renderer went had, read before it went.
   */
  pagesBefore(isPage: (url: string) => boolean, shownNow: string | undefined): string[] {
    const history = this._lastHistory;
    if (history === undefined) return [];
    const pages: string[] = [];
    history.urls.slice(0, history.index + 1).forEach((url, index) => {
      if (url === '' || !isPage(url) || this.isSkipped(index)) return;
      if (index < history.index || url !== shownNow) pages.push(url);
    });
    return pages;
  }

  /** The entries up to the current one are never stepped back to: a page loaded now stands for what came before. */
  stepOverUpTo(history: HistorySnapshot): void {
    this.historyRead(history);
    for (const entry of this._entries.slice(0, history.index + 1)) entry.steppedOver = true;
  }

  private _lastIndexOf(record: DocumentRecord): number {
    for (let index = this._entries.length - 1; index >= 0; index--) if (this._entries[index]!.record === record) return index;
    return -1;
  }

  private _absorb(history: HistorySnapshot): void {
    const entries = this._entries;
    entries.splice(0, droppedAtFront(entries, history.urls));
    let kept = 0;
    while (kept < entries.length && kept < history.urls.length && entries[kept]!.url === history.urls[kept]) kept++;
    // A step back or forward onto an entry of an earlier document: that document is shown
    // again, and what the user does on it from now on counts for all its entries.
    const known = history.index >= 0 && history.index < kept ? entries[history.index]!.record : undefined;
    if (known !== undefined && this._lastIndexOf(this._current) < 0) this._current = known;
    entries.splice(kept);
    for (const url of history.urls.slice(kept)) entries.push({ url, record: this._current, steppedOver: false });
  }
}
