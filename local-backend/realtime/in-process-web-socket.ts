/**
 * A WebSocket look-alike that connects to a hub in the same process, for realtime-js' `transport` option.
 * It behaves like a browser socket where realtime-js can tell: it opens, delivers and reports a server
 * close asynchronously, and refuses `send` before it is open.
 *
 * One deliberate difference: when the client itself calls `close()`, the socket is closed and the close
 * event fired at once. There is no handshake to wait for in-process, and realtime-js' teardown polls
 * `readyState` in 150 ms steps and detaches its handlers as soon as it reads CLOSED, so finishing
 * synchronously keeps disconnects immediate while still letting its close handler run.
 *
 * Later turns are scheduled as promise callbacks rather than timers, so they also run under jest's fake
 * timers.
 */

import type { PhoenixFrame } from './phoenix-message';

/** The hub side of one in-process connection. */
export interface InProcessPeer {
  receive(frame: PhoenixFrame): void;
  /** The client closed its end. */
  closedByClient(): void;
}

/** What the socket asks of its hub when it opens. */
export interface InProcessAcceptor {
  /** Returns the peer, or the close code and reason when the connection is refused. */
  accept(url: URL, socket: InProcessServerEnd): InProcessPeer | { code: number; reason: string };
}

/** The hub's handle on the client end. */
export interface InProcessServerEnd {
  deliver(text: string): void;
  close(code: number, reason: string, wasClean: boolean): void;
}

interface SocketEvent {
  type: string;
  target: unknown;
}
interface SocketMessageEvent extends SocketEvent {
  data: string;
}
interface SocketCloseEvent extends SocketEvent {
  code: number;
  reason: string;
  wasClean: boolean;
}
type Listener = (event: never) => void;

const later = (work: () => void): void => {
  void Promise.resolve().then(work);
};

export class InProcessWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  readonly url: string;
  readonly protocol = '';
  readonly extensions = '';
  readonly bufferedAmount = 0;
  binaryType = 'blob';
  readyState = InProcessWebSocket.CONNECTING;

  onopen: ((event: SocketEvent) => void) | null = null;
  onmessage: ((event: SocketMessageEvent) => void) | null = null;
  onclose: ((event: SocketCloseEvent) => void) | null = null;
  onerror: ((event: SocketEvent) => void) | null = null;

  private readonly _listeners = new Map<string, Set<Listener>>();
  private _peer: InProcessPeer | null = null;

  constructor(acceptor: InProcessAcceptor, url: string | URL) {
    this.url = String(url);
    later(() => this._open(acceptor));
  }

  send(data: string | ArrayBufferLike | ArrayBufferView | Blob): void {
    if (this.readyState === InProcessWebSocket.CONNECTING) {
      throw new Error("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.");
    }
    if (this.readyState !== InProcessWebSocket.OPEN || !this._peer) return;
    const frame = toFrame(data);
    const peer = this._peer;
    later(() => peer.receive(frame));
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === InProcessWebSocket.CLOSING || this.readyState === InProcessWebSocket.CLOSED)
      return;
    const peer = this._peer;
    this._peer = null;
    this.readyState = InProcessWebSocket.CLOSED;
    if (peer) later(() => peer.closedByClient());
    this._dispatch('close', { type: 'close', target: this, code, reason, wasClean: true });
  }

  addEventListener(type: string, listener: Listener): void {
    const listeners = this._listeners.get(type) ?? new Set<Listener>();
    listeners.add(listener);
    this._listeners.set(type, listeners);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  private _open(acceptor: InProcessAcceptor): void {
    if (this.readyState !== InProcessWebSocket.CONNECTING) return;
    let url: URL;
    try {
      url = new URL(this.url);
    } catch {
      this._fail(1006, '');
      return;
    }
    const result = acceptor.accept(url, {
      deliver: (text) => later(() => this._deliver(text)),
      close: (code, reason, wasClean) => this._closeFromServer(code, reason, wasClean),
    });
    if ('code' in result) {
      this._fail(result.code, result.reason);
      return;
    }
    this._peer = result;
    this.readyState = InProcessWebSocket.OPEN;
    this._dispatch('open', { type: 'open', target: this });
  }

  private _deliver(text: string): void {
    if (this.readyState !== InProcessWebSocket.OPEN) return;
    this._dispatch('message', { type: 'message', target: this, data: text });
  }

  private _closeFromServer(code: number, reason: string, wasClean: boolean): void {
    // Queued behind the messages the server sent before closing, which are still delivered.
    later(() => {
      if (this.readyState === InProcessWebSocket.CLOSED) return;
      this._peer = null;
      this.readyState = InProcessWebSocket.CLOSED;
      // A connection lost after it opened reports only the close (1006), as the ws package does.
      this._dispatch('close', { type: 'close', target: this, code, reason, wasClean });
    });
  }

  private _fail(code: number, reason: string): void {
    this.readyState = InProcessWebSocket.CLOSED;
    this._dispatch('error', { type: 'error', target: this });
    this._dispatch('close', { type: 'close', target: this, code, reason, wasClean: false });
  }

  private _dispatch(
    type: 'open' | 'message' | 'close' | 'error',
    event: SocketEvent | SocketMessageEvent | SocketCloseEvent,
  ): void {
    const handler = this[`on${type}`] as ((event: SocketEvent) => void) | null;
    handler?.call(this, event);
    for (const listener of [...(this._listeners.get(type) ?? [])]) {
      (listener as (event: SocketEvent) => void).call(this, event);
    }
  }
}

function toFrame(data: string | ArrayBufferLike | ArrayBufferView | Blob): PhoenixFrame {
  if (typeof data === 'string') return data;
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer;
  }
  if (isArrayBufferLike(data)) return new Uint8Array(data).slice().buffer;
  throw new Error('This socket sends text and ArrayBuffer data only.');
}

function isArrayBufferLike(data: unknown): data is ArrayBufferLike {
  // realtime-js and the test may run in different realms, so compare by name rather than instanceof.
  const name = (data as { constructor?: { name?: string } } | null)?.constructor?.name;
  return name === 'ArrayBuffer' || name === 'SharedArrayBuffer';
}
