// DevTools messages and bytes over one Chromium's debugging pipe, each way, without
// parsing them: the messages are NUL-separated, and a session's own end in its
// sessionId (Chromium appends it to each message; so does CdpConnection.send).
// The bench's own session is counted apart, so that what is left is the side's.
import type { Readable, Writable } from 'node:stream';
import type { LaunchedChromium } from '../src/platform/desktop/chromium/launch_chromium';

export interface PipeTotals {
  sent: number;
  received: number;
  bytesSent: number;
  bytesReceived: number;
  /** Of the messages above, those of the excluded session. */
  excludedSent: number;
  excludedReceived: number;
}

export const emptyTotals = (): PipeTotals => ({ sent: 0, received: 0, bytesSent: 0, bytesReceived: 0, excludedSent: 0, excludedReceived: 0 });

/** Totals after minus totals before, field by field. */
export function totalsBetween(before: PipeTotals, after: PipeTotals): PipeTotals {
  const out = emptyTotals();
  for (const key of Object.keys(out) as (keyof PipeTotals)[]) out[key] = after[key] - before[key];
  return out;
}

/** Counts one direction's NUL-separated messages; a message may span chunks. */
export class MessageSplitter {
  private _tail = '';

  constructor(private readonly _onMessage: (endOfMessage: string) => void) {}

  /** Only the last characters of each message are kept: enough to read a sessionId. */
  feed(chunk: string): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      const last = chunk.slice(Math.max(start, end - TAIL), end);
      this._onMessage(end - start >= TAIL ? last : (this._tail + last).slice(-TAIL));
      this._tail = '';
      start = end + 1;
    }
    if (start < chunk.length) this._tail = (this._tail + chunk.slice(start)).slice(-TAIL);
  }
}

const TAIL = 80;

export class PipeCounter {
  readonly totals = emptyTotals();
  private _excluded: string | undefined;
  private readonly _in = new MessageSplitter((end) => {
    this.totals.received++;
    if (this._excluded !== undefined && end.endsWith(this._excluded)) this.totals.excludedReceived++;
  });
  private readonly _out = new MessageSplitter((end) => {
    this.totals.sent++;
    if (this._excluded !== undefined && end.endsWith(this._excluded)) this.totals.excludedSent++;
  });

  /** Messages of this session (the bench's own) are counted apart from now on. */
  exclude(sessionId: string): void {
    this._excluded = `"sessionId":"${sessionId}"}`;
  }

  sentChunk(chunk: string): void {
    this.totals.bytesSent += Buffer.byteLength(chunk);
    this._out.feed(chunk);
  }

  receivedChunk(chunk: string): void {
    this.totals.bytesReceived += Buffer.byteLength(chunk);
    this._in.feed(chunk);
  }

  /** Taps a launched Chromium's pipe both ways; call before anything else is sent. */
  static tap(chromium: LaunchedChromium): PipeCounter {
    const counter = new PipeCounter();
    const output = chromium.process.stdio[3] as Writable;
    const input = chromium.process.stdio[4] as Readable;
    // The connection set utf8 on the input already, so chunks are strings.
    input.on('data', (chunk: string) => counter.receivedChunk(chunk));
    const write = output.write.bind(output) as (chunk: string, ...rest: unknown[]) => boolean;
    output.write = ((chunk: string, ...rest: unknown[]) => {
      counter.sentChunk(chunk);
      return write(chunk, ...rest);
    }) as typeof output.write;
    return counter;
  }
}
