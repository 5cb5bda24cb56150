/** A response body larger than the reader allows. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The response body is larger than ${limitBytes} bytes.`);
    this.name = 'BodyTooLargeError';
  }
}

/** The part of a fetch response the bounded reader uses; a platform without streams gives no `body`. */
export interface BoundedReadableResponse {
  readonly headers?: { get(name: string): string | null } | null;
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The declared length of the body, or none when the header is absent or no whole number. */
function declaredLength(response: BoundedReadableResponse): number | undefined {
  const text = response.headers?.get('content-length')?.trim() ?? '';
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Reads a response body of at most `limitBytes`. A body whose Content-Length is larger is refused
 * before a byte of it is read; a body read as a stream is dropped as soon as it passes the limit,
 * whatever the header said. Only where the platform gives no stream is the body read whole before
 * its length is checked. Too large: `BodyTooLargeError`, and the rest of the body is cancelled.
 * `onProgress` runs on every chunk that arrives, so a transfer's limit without progress can wait on.
 */
export async function readBoundedBody(
  response: BoundedReadableResponse,
  limitBytes: number,
  onProgress?: () => void,
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  const stream = response.body ?? null;
  if (declared !== undefined && declared > limitBytes) {
    await stream?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(limitBytes);
  }
  if (stream === null || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limitBytes) throw new BodyTooLargeError(limitBytes);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onProgress?.();
      total += value.length;
      if (total > limitBytes) {
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError(limitBytes);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
