import type { CdpSession } from './cdp_connection';

export type InputCommand = (session: CdpSession) => Promise<unknown>;

/** What a view is asked to deliver: moves and wheel turns may be merged, the rest go as they are. */
export type QueuedInput =
  | { readonly kind: 'discrete'; readonly command: InputCommand }
  | { readonly kind: 'move'; readonly command: InputCommand }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number };

/** Beyond this many waiting events, the oldest go: nobody types or taps that far ahead. */
export const MAX_QUEUED_INPUT = 64;
/** A renderer that does not acknowledge an event by then does not hold back the next one. */
const ACK_WAIT_MS = 500;

/**
 * One event in flight at a time, as a phone's input pipeline waits for the page.
 * While one is handled, moves collapse into the latest and wheel turns add up (up
 * to the next tap or key, which keep their place), so a flood of them leaves a tap
 * that follows it only a few events behind.
 */
export class InputQueue {
  private readonly _waiting: QueuedInput[] = [];
  private _pumping = false;
  private _dispatched = 0;

  constructor(
    private readonly _session: () => Promise<CdpSession>,
    private readonly _wheelCommand: (x: number, y: number, deltaX: number, deltaY: number) => InputCommand,
  ) {}

  /** Events sent to Chromium so far. */
  get dispatched(): number {
    return this._dispatched;
  }

  push(input: QueuedInput): void {
    const earlier = input.kind === 'discrete' ? -1 : this._mergeable(input.kind);
    const before = this._waiting[earlier];
    if (input.kind === 'move' && before !== undefined) {
      this._waiting.splice(earlier, 1);
      this._waiting.push(input);
    } else if (input.kind === 'wheel' && before?.kind === 'wheel') {
      this._waiting[earlier] = { ...input, deltaX: before.deltaX + input.deltaX, deltaY: before.deltaY + input.deltaY };
    } else {
      this._waiting.push(input);
      if (this._waiting.length > MAX_QUEUED_INPUT) this._waiting.shift();
    }
    void this._pump();
  }

  /** A waiting event of this kind with nothing but moves and wheel turns after it, or -1. */
  private _mergeable(kind: 'move' | 'wheel'): number {
    for (let i = this._waiting.length - 1; i >= 0; i--) {
      const waiting = this._waiting[i]!;
      if (waiting.kind === 'discrete') return -1;
      if (waiting.kind === kind) return i;
    }
    return -1;
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      for (let input = this._waiting.shift(); input !== undefined; input = this._waiting.shift()) {
        const command = input.kind === 'wheel' ? this._wheelCommand(input.x, input.y, input.deltaX, input.deltaY) : input.command;
        this._dispatched++;
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          this._session().then(command).catch(() => undefined),
          new Promise((resolve) => (timer = setTimeout(resolve, ACK_WAIT_MS))),
        ]);
        clearTimeout(timer);
      }
    } finally {
      this._pumping = false;
    }
  }
}
