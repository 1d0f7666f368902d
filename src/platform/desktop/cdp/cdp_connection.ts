/*
 * Sends DevTools commands as JSON over one stream and pairs the answers read from another with
 * their callers by id. A message without an id is an event, handed to the listeners kept under its
 * method name. A session adds its own id to what it sends and filters events by it, so several
 * targets can share one connection. The first close or failure of a stream ends the connection for
 * good: waiting commands reject, and so do later ones.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Readable, Writable } from 'node:stream';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E][0];

export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/** For commands whose failure changes nothing: a tab that went away, a Chromium that stopped. */
export function quietly(command: Promise<unknown>): void {
  // Marks the rejection as handled, so Node does not report it; the caller's own promise still
  // rejects.
  command.catch(() => undefined);
}

/**
 * The DevTools protocol over Chromium's debugging pipe (NUL-separated JSON). A pipe
 * rather than a port: no other local program or page can reach the browser.
 */
export class CdpConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, { method: string; resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _closeListeners = new Set<(reason: string) => void>();
  /**
   * What followed the last NUL: the start of a message whose rest has yet to arrive.
   */
  private _buffer = '';
  private _closed: string | undefined;

  constructor(
    private readonly _out: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this._receive(chunk));
    input.on('close', () => this._close('the browser closed its debugging pipe'));
    input.on('error', () => this._close('the debugging pipe failed'));
    _out.on('error', () => this._close('the debugging pipe failed'));
  }

  get isClosed(): boolean {
    return this._closed !== undefined;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    // The close has already emptied the pending map, so a command entered now would never settle.
    if (this._closed !== undefined) return Promise.reject(new CdpError(method, this._closed));
    const id = this._nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) });
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this._pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      // JSON.stringify escapes a NUL inside a string, so the raw one can only end the message.
      this._out.write(`${message}\0`);
    });
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): () => void {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  /** How many listeners wait for this event now. */
  listenerCount(event: EventName): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  onClose(listener: (reason: string) => void): void {
    this._closeListeners.add(listener);
  }

  private _receive(chunk: string): void {
    this._buffer += chunk;
    let end: number;
    // With chunks `{"id":1` and `}\0{"id":2}\0`, the first only fills the buffer; the second
    // completes both messages and leaves it empty.
    while ((end = this._buffer.indexOf('\0')) >= 0) {
      const text = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 1);
      this._dispatch(text);
    }
  }

  private _dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (message.method) {
      const listeners = this._listeners.get(message.method);
      if (!listeners) return;
      // Iterates over a copy: a listener added during dispatch waits for the next event, and one
      // removed meanwhile still gets this one.
      for (const listener of [...listeners]) listener(message.params, message.sessionId);
    }
  }

  private _close(reason: string): void {
    // Several stream events can report the same end; the first reason stands and listeners run
    // once.
    if (this._closed !== undefined) return;
    // Set before the listeners run, so a command they send is rejected at once.
    this._closed = reason;
    for (const pending of this._pending.values()) pending.reject(new CdpError(pending.method, reason));
    this._pending.clear();
    for (const listener of this._closeListeners) listener(reason);
  }
}

/** Commands and events of one attached target. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {}

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.connection.on(event, (params, sessionId) => {
      // Browser-wide events carry no session id and so never match.
      if (sessionId === this.sessionId) listener(params);
    });
  }
}
