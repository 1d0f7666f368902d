import type { CdpSession } from './cdp_connection';

export type InputCommand = (session: CdpSession) => Promise<unknown>;

/** What a view is asked to deliver: moves and wheel turns may be merged, the rest go as they are. */
export type QueuedInput =
  /**
   * `startsTouch`: a new touch, which Chromium loses if the last one is still being handled.
   * `endsTouch`: a finger's release, which holds back what comes after until Chromium has
   * answered it: it answers once the tap the touch made has been handled, so a key typed
   * next reaches the field the tap focused.
   * `alone`: a command of several steps, which waits for what went before and holds back
   * what comes after until it is done.
   * Each holds back at most for the acknowledgement wait.
   */
  | {
      readonly kind: 'discrete';
      readonly command: InputCommand;
      readonly startsTouch?: boolean;
      readonly endsTouch?: boolean;
      readonly alone?: boolean;
    }
  | { readonly kind: 'move'; readonly command: InputCommand }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number };

/** Events Chromium has not acknowledged yet; more wait here, where they can still be merged or dropped. */
export const MAX_IN_FLIGHT = 16;
/** Beyond this many waiting events, the oldest go: nobody types or taps that far ahead. */
export const MAX_QUEUED_INPUT = 64;
/** A renderer that does not acknowledge an event by then does not hold back the next one. */
const ACK_WAIT_MS = 500;

/**
 * Input for one view, delivered in order. A move or wheel turn waits until Chromium
 * has taken the last one, and meanwhile the moves collapse into the latest and the
 * turns add up; a key or a release after them sends them on at once, and goes itself,
 * so a press and its release are never held apart. A new touch waits until Chromium
 * has taken the events before it (at most the acknowledgement wait): sent sooner, it
 * is dropped with the end of the touch before. A flood thus leaves a tap that follows
 * it only a few events behind.
 */
export class InputQueue {
  private readonly _waiting: QueuedInput[] = [];
  private _inFlight = 0;
  private _motionsInFlight = 0;
  private _dispatched = 0;
  /** The event in flight holds back every later one until it is answered. */
  private _holding = false;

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
    this._pump();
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

  private _pump(): void {
    while (this._waiting.length > 0 && this._inFlight < MAX_IN_FLIGHT && !this._holding) {
      const next = this._waiting[0]!;
      const isMotion = next.kind !== 'discrete';
      const alone = next.kind === 'discrete' && next.alone === true;
      const holds = alone || (next.kind === 'discrete' && next.endsTouch === true);
      if (next.kind === 'discrete' && (next.startsTouch === true || alone) && this._inFlight > 0) return;
      // Motion at the end of the queue may still be merged with what comes next.
      if (isMotion && this._motionsInFlight > 0 && this._waiting.every((w) => w.kind !== 'discrete')) return;
      this._waiting.shift();
      this._dispatch(next.kind === 'wheel' ? this._wheelCommand(next.x, next.y, next.deltaX, next.deltaY) : next.command, isMotion, holds);
    }
  }

  private _dispatch(command: InputCommand, isMotion: boolean, holds: boolean): void {
    this._dispatched++;
    this._inFlight++;
    if (isMotion) this._motionsInFlight++;
    if (holds) this._holding = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void Promise.race([
      this._session().then(command).catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, ACK_WAIT_MS))),
    ]).then(() => {
      clearTimeout(timer);
      this._inFlight--;
      if (isMotion) this._motionsInFlight--;
      if (holds) this._holding = false;
      this._pump();
    });
  }
}
