import type Protocol from 'devtools-protocol';
import type { DialogAnswer, WireDialog } from '../host_protocol';
import { quietly, type CdpSession } from './cdp_connection';
import type { BackOverOverlay, ViewOverlay } from './view_overlay';
import type { OwnerReport } from '../owner_report';

// The texts of the phone's web view for its own dialogs.
const OK = 'OK';
const CANCEL = 'Cancel';
const DEFAULT_TITLE = 'JavaScript';
const UNLOAD_TITLE = 'Confirm Navigation';
const UNLOAD_MESSAGE = 'Is it OK to leave/reload this page?\n\nAre you sure you want to navigate away from this page?';
const LEAVE = 'Leave this Page';
const RENDERER_END_WAIT_MS = 3000;
const CRASH_TRIES = 20;
const CRASH_RETRY_MS = 50;
/** More than a dialog can show; keeps a page's huge text off the host page's socket. */
const MAX_TEXT_CHARS = 20_000;

/** What the host page may send back as a prompt's answer. */
const MAX_ANSWER_CHARS = 10_000;

function shown(text: string): string {
  return text.length > MAX_TEXT_CHARS ? `${text.slice(0, MAX_TEXT_CHARS)}…` : text;
}
const STAY = 'Stay on this Page';

/** "The page at "https://host" says:", naming the origin, never the path. */
export function dialogTitle(pageUrl: string): string {
  try {
    const url = new URL(pageUrl);
    if (url.protocol === 'http:' || url.protocol === 'https:') return `The page at "${url.protocol}//${url.host}" says:`;
  } catch {
    // An address that does not parse gets the plain title.
  }
  return DEFAULT_TITLE;
}

export function wireDialog(event: Protocol.Page.JavascriptDialogOpeningEvent): WireDialog {
  const title = dialogTitle(event.url);
  const message = shown(event.message);
  switch (event.type) {
    case 'alert':
      return { kind: 'message', title, message, ok: OK };
    case 'confirm':
      return { kind: 'question', title, message, ok: OK, cancel: CANCEL };
    case 'prompt':
      return { kind: 'textQuestion', title, message, defaultText: (event.defaultPrompt ?? '').slice(0, MAX_ANSWER_CHARS), ok: OK, cancel: CANCEL };
    case 'beforeunload':
      // Browsers no longer show a page's own text here.
      return { kind: 'question', title: UNLOAD_TITLE, message: UNLOAD_MESSAGE, ok: LEAVE, cancel: STAY };
  }
}

/**
 * The page's alert, confirm, prompt and "leave this page?" shown to the user, as
 * the phone's web view does with its own dialog; the page waits for the answer.
 *
 * Back over a dialog cancels it, as on the phone. A page that answers that by
 * opening the next dialog at once would make Back useless, so Back over a dialog
 * that came right after a Back-dismissed one (with no touch or key on the page
 * between) also goes back, and the page's later dialogs are cancelled unseen
 * until its document changes: two presses of Back leave the page, as they would
 * leave a page whose dialog had not come back.
 */
export class ScriptDialogs {
  private _session: CdpSession | undefined;
  private _openId: string | undefined;
  private _lastDismissedByBack = false;
  private _silenced = false;
  private _leaveAccepted = false;
  /** A navigation of the top frame is under way from this document (Back, a link, a load). */
  private _navigating = false;
  /** That navigation is the app's reload of the page (Retry). */
  private _reloading = false;
  /** While the renderer is being ended: resolves once it is gone. */
  private _ending: { done: Promise<void>; resolve: () => void } | undefined;

  constructor(
    private readonly _overlay: ViewOverlay,
    /** The user stayed when the reload asked "leave this page?": the page is shown as it was. */
    private readonly _reloadDeclined: () => void = () => undefined,
    private readonly _report?: OwnerReport,
  ) {}

  attach(session: CdpSession): void {
    this._session = session;
    this._reset();
    session.on('Page.javascriptDialogOpening', (event) => this._opening(session, event));
    // Closed by the browser itself, e.g. when a navigation ends the page.
    session.on('Page.javascriptDialogClosed', () => this._closedByBrowser());
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId === undefined) this.documentChanged();
    });
  }

  /** Whether the renderer that just ended was ended here, to leave a dialog loop. */
  rendererEnded(): boolean {
    const ending = this._ending;
    this._ending = undefined;
    ending?.resolve();
    return ending !== undefined;
  }

  /** History steps wait for this: one started before the renderer is gone would die with it. */
  untilRendererEnded(): Promise<void> {
    return this._ending?.done ?? Promise.resolve();
  }

  private _endRenderer(session: CdpSession): void {
    let resolve = () => undefined as void;
    const done = new Promise<void>((r) => (resolve = r));
    this._ending = { done, resolve };
    this._crash(session, CRASH_TRIES);
    // A renderer that somehow stays lets the step go on.
    setTimeout(() => this.rendererEnded(), RENDERER_END_WAIT_MS).unref?.();
  }

  /**
   * Page.crash gets no reply: its renderer is gone. Chromium refuses it while the tab
   * has a navigation pending, which a page that navigates in a loop always has, so
   * the tab's loading is stopped first, and the crash asked again when refused.
   */
  private _crash(session: CdpSession, tries: number): void {
    quietly(session.send('Page.stopLoading'));
    session.send('Page.crash').catch(() => {
      if (tries <= 1 || this._ending === undefined || session.connection.isClosed) return;
      setTimeout(() => this._crash(session, tries - 1), CRASH_RETRY_MS).unref?.();
    });
  }

  /** The user touched or typed on the page: the next dialog is not a reply to Back. */
  userActed(): void {
    this._lastDismissedByBack = false;
    this._leaveAccepted = false;
  }

  /** A navigation of the top frame starts (Back, a link, a load): a "leave this page?" it brings is for it. */
  navigationStarts(): void {
    this._navigating = true;
    this._reloading = false;
  }

  /** The app reloads the page: a "leave this page?" it brings that the user declines leaves the page as it is. */
  reloadStarts(): void {
    this.navigationStarts();
    this._reloading = true;
  }

  /**
   * The page starts a navigation of its own in the top frame. After the user agreed
   * to leave it for another, that is the page holding on (a reload from its
   * "beforeunload", say), which replaces what the user chose, and asks again when
   * that is tried anew: its renderer is ended, and true tells the caller to issue
   * the user's navigation again, once `untilRendererEnded` has settled.
   */
  pageOverrulesLeave(session: CdpSession): boolean {
    if (!this._leaveAccepted || !this._navigating || this._ending !== undefined || session !== this._session) return false;
    this._silenced = true;
    this._endRenderer(session);
    return true;
  }

  /**
   * The document now in the top frame is being left (no page of the service): its
   * dialogs are answered unseen, as cancelled, until the next document.
   */
  documentLeft(): void {
    this._silenced = true;
    this._closedByBrowser();
  }

  /** A new document in the top frame starts with a clean slate. */
  documentChanged(): void {
    this._silenced = false;
    this._lastDismissedByBack = false;
    this._leaveAccepted = false;
    this._navigating = false;
    this._reloading = false;
  }

  private _reset(): void {
    this._closedByBrowser();
    this.documentChanged();
  }

  private _closedByBrowser(): void {
    if (this._openId !== undefined) this._overlay.dismiss(this._openId);
    this._openId = undefined;
  }

  private _opening(session: CdpSession, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (session !== this._session) return;
    if (this._silenced) {
      // Cancelled unseen; leaving is what the user asked for, so "leave this page?" says yes.
      this._send(session, { accept: event.type === 'beforeunload' }, event.type);
      return;
    }
    if (event.type === 'beforeunload' && this._leaveAccepted) {
      // The held navigation the user agreed to leave for is loaded afresh, and the page asks again: it was answered.
      this._send(session, { accept: true }, event.type);
      return;
    }
    const repliesToBack = this._lastDismissedByBack;
    this._lastDismissedByBack = false;
    this._report?.announce({ kind: 'scriptDialog', target: event.type, instead: "shown as the browser's own" });
    const overlayId = this._overlay.showDialog(wireDialog(event), {
      answer: (answer) => {
        this._openId = undefined;
        if (event.type === 'beforeunload' && answer.accept) this._leaveAccepted = true;
        this._send(session, answer, event.type);
        if (event.type === 'beforeunload' && !answer.accept) this._stayed();
      },
      back: (): BackOverOverlay => {
        this._openId = undefined;
        this._lastDismissedByBack = true;
        if (!repliesToBack) {
          this._send(session, { accept: false }, event.type);
          if (event.type === 'beforeunload') this._stayed();
          return 'dismissed';
        }
        // A page that opens dialog after dialog never gives its renderer back for the
        // step back to commit, so the renderer is ended; the step back loads the
        // earlier page in a new one.
        this._silenced = true;
        this._endRenderer(session);
        return 'passOn';
      },
    });
    this._openId = overlayId;
  }

  /** The page stays: a reload it declined never starts, and nothing else would tell the screen. */
  private _stayed(): void {
    if (!this._reloading) return;
    this._reloading = false;
    this._reloadDeclined();
  }

  private _send(session: CdpSession, answer: DialogAnswer, type: Protocol.Page.DialogType): void {
    const promptText = type === 'prompt' && answer.accept ? { promptText: answer.text ?? '' } : {};
    quietly(session.send('Page.handleJavaScriptDialog', { accept: answer.accept, ...promptText }));
  }
}
