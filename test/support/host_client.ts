// Speaks to a desktop host as its host page does, so end-to-end tests can read
// what the app draws and press, tap and go back like a person.
import type { WebSocket } from 'ws';
import type { ClientMessage, ServerMessage, WireOverlay, WirePage, WireWidget } from '../../src/platform/desktop/host_protocol';
import { openHostSocket } from './host_socket';

/**
 * A point in what the host has sent, taken before an action, so that a wait after
 * the action looks only at what came after it.
 */
export interface Mark {
  /** How many stack messages had come. */
  readonly stacks: number;
  /** What the screen showed then. */
  readonly situation: string;
}

/** A frame as the host page gets it: the view it belongs to, and its JPEG in base64. */
export interface ShownFrame {
  readonly viewId: string;
  readonly jpeg: string;
  readonly width: number;
  readonly height: number;
}

export class HostClient {
  readonly messages: ServerMessage[] = [];
  private readonly _waiters = new Set<() => void>();
  stack: WirePage[] = [];
  /** What the screen showed after each stack message, in order. */
  private readonly _situations: string[] = [];
  readonly frames = new Map<string, number>();
  /** What the browser draws over each view: a dialog or a list. */
  readonly overlays = new Map<string, WireOverlay>();
  /** Each frame's view and size, with how many other messages had come before it and when it came (ms since the epoch). */
  readonly frameLog: { viewId: string; width: number; height: number; afterMessages: number; at: number }[] = [];
  /** When each of `messages` came, in ms since the epoch. */
  readonly messageTimes: number[] = [];
  private readonly _recordings = new Set<ShownFrame[]>();

  /** Over the host's socket; tests of the client itself give it any emitter of messages. */
  constructor(private readonly _socket: Pick<WebSocket, 'on' | 'send' | 'close'>) {
    _socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === 'frame') {
        this.frames.set(message.viewId, (this.frames.get(message.viewId) ?? 0) + 1);
        this.frameLog.push({ viewId: message.viewId, width: message.width, height: message.height, afterMessages: this.messages.length, at: Date.now() });
        for (const recording of this._recordings) recording.push({ viewId: message.viewId, jpeg: message.jpeg, width: message.width, height: message.height });
      } else {
        this.messages.push(message);
        this.messageTimes.push(Date.now());
      }
      if (message.type === 'stack') {
        this.stack = message.pages;
        this._situations.push(describeScreen(message.pages));
      }
      if (message.type === 'overlay') {
        if (message.overlay === null) this.overlays.delete(message.viewId);
        else this.overlays.set(message.viewId, message.overlay);
      }
      for (const waiter of [...this._waiters]) waiter();
    });
  }

  static async connect(hostUrl: string): Promise<HostClient> {
    return new HostClient(await openHostSocket(hostUrl));
  }

  /** Keeps every frame the host sends from now on, picture and all, until `stop`. */
  recordFrames(): { readonly frames: readonly ShownFrame[]; stop(): void } {
    const frames: ShownFrame[] = [];
    this._recordings.add(frames);
    return { frames, stop: () => void this._recordings.delete(frames) };
  }

  send(message: ClientMessage): void {
    this._socket.send(JSON.stringify(message));
  }

  close(): void {
    this._socket.close();
  }

  /** Waits until `check` holds for what the host has sent, or fails after `ms`. */
  async until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
    if (check()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(`timed out waiting for ${what}; screen: ${describeScreen(this.stack)}`));
      }, ms);
      const waiter = () => {
        if (!check()) return;
        clearTimeout(timer);
        this._waiters.delete(waiter);
        resolve();
      };
      this._waiters.add(waiter);
    });
  }

  /** Where the screen is now, for `untilSituationAfter`. */
  mark(): Mark {
    return { stacks: this._situations.length, situation: this.situation };
  }

  /** What the screen showed after each stack message since `mark`. */
  situationsSince(mark: Mark): readonly string[] {
    return this._situations.slice(mark.stacks);
  }

  /**
   * Waits until a stack message since `mark` shows `situation` (the latest one does).
   * Every change of the screen's state is published with a rebuild, so this is the
   * screen's answer to what was done after the mark, never a situation from before it.
   */
  untilSituationAfter(mark: Mark, situation: string, ms?: number): Promise<void> {
    return this.until(`"${situation}" after the mark (the screen showed "${mark.situation}" then)`, () => this.situationsSince(mark).at(-1) === situation, ms);
  }

  /** Waits until a stack message since `mark` shows a loaded page or the error view. */
  untilLoadShownAfter(mark: Mark, what: string, ms?: number): Promise<void> {
    return this.until(what, () => ['page', 'error'].includes(this.situationsSince(mark).at(-1) ?? ''), ms);
  }

  /** The dialog or list shown over the page, if any. */
  get overlay(): WireOverlay | undefined {
    return [...this.overlays.values()].at(-1);
  }

  /** Waits for an overlay other than `previous` (by id), and gives it. */
  async nextOverlay(what: string, previous?: WireOverlay): Promise<WireOverlay> {
    await this.until(what, () => this.overlay !== undefined && this.overlay.overlayId !== previous?.overlayId);
    return this.overlay!;
  }

  get top(): WirePage | undefined {
    return this.stack.at(-1);
  }

  /** What the screen shows, in the words of its situations. */
  get situation(): string {
    return describeScreen(this.stack);
  }

  untilSituation(situation: string, ms?: number): Promise<void> {
    return this.until(`"${situation}"`, () => this.situation === situation, ms);
  }

  get message(): string | undefined {
    const top = this.top;
    if (top?.kind !== 'screen') return undefined;
    return walk(top.tree).find((w): w is Extract<WireWidget, { kind: 'text' }> => w.kind === 'text' && w.text !== 'Retry')?.text;
  }

  pressRetry(): void {
    const top = this.top;
    const button = top?.kind === 'screen' ? walk(top.tree).find((w) => w.kind === 'raisedButton') : undefined;
    if (!button || button.kind !== 'raisedButton') throw new Error(`no Retry button; screen: ${this.situation}`);
    this.send({ type: 'press', callbackId: button.callbackId });
  }

  get browserViewId(): string | undefined {
    const top = this.top;
    if (top?.kind === 'fullScreenViewPage') return top.viewId;
    const view = top?.kind === 'screen' ? walk(top.tree).find((w) => w.kind === 'browserView') : undefined;
    return view?.kind === 'browserView' ? view.viewId : undefined;
  }

  /** A tap at a point of the browser view, in CSS pixels. */
  tap(x: number, y: number): void {
    const viewId = this.browserViewId;
    if (!viewId) throw new Error(`no browser view to tap; screen: ${this.situation}`);
    this.send({ type: 'touch', viewId, phase: 'start', x, y });
    this.send({ type: 'touch', viewId, phase: 'end', x, y });
  }
}

export function walk(tree: WireWidget): WireWidget[] {
  const out: WireWidget[] = [tree];
  if ('child' in tree) out.push(...walk(tree.child));
  if ('children' in tree) for (const c of tree.children) out.push(...walk(c));
  return out;
}

/** 'closed', 'fullScreen', 'spinner', 'page+spinner', 'page', or 'error'. */
export function describeScreen(stack: readonly WirePage[]): string {
  const top = stack.at(-1);
  if (!top) return 'closed';
  if (top.kind === 'fullScreenViewPage') return 'fullScreen';
  const kinds = walk(top.tree).map((w) => w.kind);
  if (kinds.includes('raisedButton')) return 'error';
  const page = kinds.includes('browserView');
  const spinner = kinds.includes('spinner');
  return page && spinner ? 'page+spinner' : page ? 'page' : spinner ? 'spinner' : 'empty';
}
