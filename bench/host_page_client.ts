// Talks to the host as its host page does, and timestamps what arrives: the
// stacks the page would draw and the screencast frames it would show.
import type { WebSocket } from 'ws';
import type { ClientMessage, ServerMessage, WirePage } from '../src/platform/desktop/host_protocol';
import { describeScreen, walk } from '../test/support/host_client';
import { openHostSocket } from '../test/support/host_socket';
import { now, withTimeout } from './tab';

const FRAME_START = /^\{"type":"frame","viewId":"([^"]+)"/;

export interface Stamped<T> {
  readonly at: number;
  readonly message: T;
}

type StackMessage = Extract<ServerMessage, { type: 'stack' }>;
type FrameMessage = Extract<ServerMessage, { type: 'frame' }>;

export class BenchHostClient {
  stack: WirePage[] = [];
  stackCount = 0;
  frameCount = 0;
  lastFrameAt = 0;
  private readonly _listeners = new Set<(m: ServerMessage, at: number) => void>();

  /**
   * Frames parsed in full, as the host page must before it draws one. Off where the
   * figure is the app's own time: this client shares the app's Node process, and
   * the real host page parses in the browser's.
   */
  parseFrames = true;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data: Buffer) => {
      const at = now();
      const message = this._read(data);
      if (message.type === 'stack') {
        this.stack = message.pages;
        this.stackCount++;
      } else if (message.type === 'frame') {
        this.frameCount++;
        this.lastFrameAt = at;
      }
      for (const listener of [...this._listeners]) listener(message, at);
    });
  }

  private _read(data: Buffer): ServerMessage {
    if (!this.parseFrames) {
      const frame = FRAME_START.exec(data.subarray(0, 120).toString());
      if (frame) return { type: 'frame', viewId: frame[1]!, jpeg: '', width: 0, height: 0 };
    }
    return JSON.parse(String(data)) as ServerMessage;
  }

  /** Connects; resolves once the socket is open. Messages before that are not lost: ws buffers them. */
  static async connect(hostUrl: string, onMessage?: (m: ServerMessage, at: number) => void): Promise<BenchHostClient> {
    const socket = await withTimeout(openHostSocket(hostUrl, { perMessageDeflate: false }), 10_000, 'the host page socket');
    const client = new BenchHostClient(socket);
    if (onMessage) client._listeners.add(onMessage);
    return client;
  }

  send(message: ClientMessage): void {
    this._socket.send(JSON.stringify(message));
  }

  close(): void {
    this._socket.close();
  }

  get situation(): string {
    return describeScreen(this.stack);
  }

  get browserViewId(): string | undefined {
    const top = this.stack.at(-1);
    if (top?.kind === 'fullScreenViewPage') return top.viewId;
    const view = top?.kind === 'screen' ? walk(top.tree).find((w) => w.kind === 'browserView') : undefined;
    return view?.kind === 'browserView' ? view.viewId : undefined;
  }

  /** Resolves with the next message that passes `accept`. */
  next<T extends ServerMessage>(accept: (m: ServerMessage) => m is T, ms = 15_000, what = 'a host message'): Promise<Stamped<T>> {
    let listener: (m: ServerMessage, at: number) => void = () => undefined;
    const waiting = new Promise<Stamped<T>>((resolve) => {
      listener = (m, at) => {
        if (accept(m)) resolve({ at, message: m });
      };
      this._listeners.add(listener);
    });
    return withTimeout(waiting, ms, what).finally(() => this._listeners.delete(listener));
  }

  nextFrame(viewId: string, ms = 5_000): Promise<Stamped<FrameMessage>> {
    return this.next((m): m is FrameMessage => m.type === 'frame' && m.viewId === viewId, ms, 'a frame');
  }

  nextStack(check: (pages: WirePage[]) => boolean, ms = 15_000): Promise<Stamped<StackMessage>> {
    return this.next((m): m is StackMessage => m.type === 'stack' && check(m.pages), ms, 'a stack');
  }

  /** Waits until the drawn screen is in `situation` (e.g. 'page'). */
  async untilSituation(situation: string, ms = 15_000): Promise<void> {
    if (this.situation === situation) return;
    await this.nextStack((pages) => describeScreen(pages) === situation, ms);
  }

  /** Waits until no frame has arrived for `quietMs`, at most `ms`. */
  async untilFramesQuiet(quietMs: number, ms = 5_000): Promise<void> {
    const end = now() + ms;
    while (now() < end) {
      const since = now() - this.lastFrameAt;
      if (since >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, quietMs - since + 1));
    }
  }
}
