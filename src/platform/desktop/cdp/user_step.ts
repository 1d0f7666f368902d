// The user's Back in one browser, from the press until the page it goes to has
// loaded: where it goes, how it is sent again, and which of the page's navigations it
// overtakes. Chromium drops a page's navigation for the user's step
// (Navigator::ShouldIgnoreIncomingRendererRequest), but the app issues the page's
// navigations again itself, browser-initiated, which would undo the step.
import { withoutFragment } from './navigation_classifier';

/** A top-level navigation the page started, as the hold sees its request. */
export interface PageNavigation {
  readonly address: string;
  /** The page asked for it (a link, a script), rather than Chromium starting it unasked. */
  readonly asked: boolean;
  /** Chromium says it came with a user gesture. */
  readonly gesture: boolean;
}

interface Step {
  /** The address of the page the step goes to, once the history was read. */
  target?: string;
  /** Sends the step again. */
  again?: () => void;
  /** The step's page is shown; it ends once it has loaded. */
  shown?: boolean;
}

export class UserStep {
  private _step: Step | undefined;
  /** The step came after the page's last ask for a navigation of the top frame. */
  private _askedBefore = false;

  /** The user pressed Back; gives the step, to aim and to end. */
  begin(): object {
    const step: Step = {};
    this._step = step;
    this._askedBefore = true;
    return step;
  }

  get isUnderWay(): boolean {
    return this._step !== undefined;
  }

  /** The step goes to `target`, sent again by `again`. */
  aimed(step: object, target: string, again: () => void): void {
    if (step !== this._step) return;
    this._step.target = target;
    this._step.again = again;
  }

  /** The step ended without its page (there was none, or it never went out). */
  ended(step: object): void {
    if (step === this._step) this._step = undefined;
  }

  /** The user acted again, or the tab was lost: the step holds nothing back any more. */
  cancel(): void {
    this._step = undefined;
  }

  /** A document that is left committed meanwhile: the step is sent again, and true; false with no step. */
  sendAgain(): boolean {
    if (this._step === undefined) return false;
    this._step.again?.();
    return true;
  }

  /** A top-level document was shown: the step's page (or the browser's page for a failure) or another. */
  documentShown(url: string): void {
    const step = this._step;
    if (step?.target !== undefined) step.shown = withoutFragment(url) === withoutFragment(step.target) || url.startsWith('chrome-error:');
  }

  /** The top document moved to another of its own entries. */
  sameDocumentNavigated(url: string): void {
    if (this._step?.target === url) this._step = undefined;
  }

  /** The top frame stopped loading: the step is over once its page has loaded. */
  loadingStopped(): void {
    if (this._step?.shown === true) this._step = undefined;
  }

  /** The page asked for a navigation of the top frame. */
  pageAsked(): void {
    this._askedBefore = false;
  }

  /**
   * Whether the step overtook a navigation the page started: one it asked for before
   * the step, or one without a gesture, during the step, to another page than the step's.
   */
  overtakes({ address, asked, gesture }: PageNavigation): boolean {
    if (asked && this._askedBefore) return true;
    const step = this._step;
    return step !== undefined && !gesture && withoutFragment(address) !== withoutFragment(step.target ?? '');
  }
}
