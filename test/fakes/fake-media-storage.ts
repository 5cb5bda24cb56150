/** What the stand-in storage answers to one request. */
export type MediaStorageReply =
  | { status: number; body?: Uint8Array | string }
  /**
   * A body sent as a stream of `chunks` chunks of `chunkBytes` bytes each (the byte value is the
   * chunk's number), with the Content-Length given or none. `chunksRead` counts what was pulled.
   * With `stallAfter`, the stream sends that many chunks and then nothing more, never ending.
   */
  | { status: number; chunks: number; chunkBytes: number; contentLength?: number; stallAfter?: number }
  /** Never answers (until the request is aborted). */
  | 'hang'
  /** Fails the way a lost connection does. */
  | 'fail';

/** A reply decided later by the test; the request waits until `release` is called. */
export class HeldMediaReply {
  private _release: ((reply: MediaStorageReply) => void) | undefined;
  private _pending: MediaStorageReply | undefined;

  release(reply: MediaStorageReply): void {
    if (this._release) this._release(reply);
    else this._pending = reply;
  }

  /** @internal */
  wait(): Promise<MediaStorageReply> {
    if (this._pending !== undefined) return Promise.resolve(this._pending);
    return new Promise((resolve) => {
      this._release = resolve;
    });
  }
}

type Scripted = MediaStorageReply | HeldMediaReply;

/**
 * A storage server for media downloads, as a fetch function: requests take the scripted replies
 * in order and then the fallback reply. Every requested URL is recorded.
 */
export class FakeMediaStorage {
  readonly requests: string[] = [];
  /** Chunks of streamed bodies that readers pulled, over all requests. */
  chunksRead = 0;
  fallback: MediaStorageReply = { status: 200, body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) };
  private readonly _script: Scripted[] = [];

  /** Queues replies for the next requests. */
  reply(...replies: MediaStorageReply[]): this {
    this._script.push(...replies);
    return this;
  }

  /** Queues a reply the test releases later. */
  hold(): HeldMediaReply {
    const held = new HeldMediaReply();
    this._script.push(held);
    return held;
  }

  readonly fetch = async (url: string, init: { signal: AbortSignal }): Promise<Response> => {
    this.requests.push(url);
    const scripted = this._script.shift() ?? this.fallback;
    const reply = await this._settle(scripted, init.signal);
    if (reply === 'fail') throw new TypeError('Network request failed');
    if ('chunks' in reply) return this._streamed(reply);
    const body = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
    return new Response(body && reply.status !== 204 ? body.slice() : null, { status: reply.status });
  };

  private _streamed(reply: {
    status: number;
    chunks: number;
    chunkBytes: number;
    contentLength?: number;
    stallAfter?: number;
  }): Response {
    let sent = 0;
    // Nothing is queued ahead: a chunk is made only when a reader asks for it.
    const stream = new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          if (sent === reply.stallAfter) return new Promise<void>(() => undefined);
          if (sent === reply.chunks) {
            controller.close();
            return;
          }
          sent += 1;
          this.chunksRead += 1;
          controller.enqueue(new Uint8Array(reply.chunkBytes).fill(sent % 256));
        },
      },
      { highWaterMark: 0 },
    );
    const headers =
      reply.contentLength === undefined ? undefined : { 'content-length': String(reply.contentLength) };
    return new Response(stream, { status: reply.status, headers });
  }

  private _settle(scripted: Scripted, signal: AbortSignal): Promise<Exclude<MediaStorageReply, 'hang'>> {
    const waiting = scripted instanceof HeldMediaReply ? scripted.wait() : Promise.resolve(scripted);
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      void waiting.then((reply) => {
        // A hanging reply only ends through the abort listener.
        if (reply === 'hang') return;
        signal.removeEventListener('abort', onAbort);
        resolve(reply);
      });
    });
  }
}
