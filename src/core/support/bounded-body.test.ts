/*
 * Covers the path taken when a response has no stream: the declared length is checked first, then
 * the whole body is read through `arrayBuffer` and measured. The fake response counts its reads,
 * which shows which of the two checks refused.
 */
import { BodyTooLargeError, readBoundedBody, type BoundedReadableResponse } from './bounded-body';

/** A response of a platform without body streams: the whole body or nothing. */
function unstreamed(bytes: number, contentLength?: string): BoundedReadableResponse & { reads: number } {
  // Named so that `arrayBuffer` raises the counter on the very object the test inspects.
  const response = {
    reads: 0,
    headers: { get: (name: string) => (name === 'content-length' ? (contentLength ?? null) : null) },
    body: null,
    arrayBuffer: async () => {
      response.reads += 1;
      return new Uint8Array(bytes).buffer;
    },
  };
  return response;
}

describe('readBoundedBody without a stream', () => {
  // The limit is 16 and both checks refuse only what is larger, so 16 passes. "lots" counts as no
  // declared length, leaving the 8 bytes to be measured.
  it.each([
    ['a body within the limit', 10, undefined, 10],
    ['a body of exactly the limit', 16, '16', 16],
    ['a length that is no number, within the limit', 8, 'lots', 8],
  ])('reads %s', async (_label, bytes, header, expected) => {
    await expect(readBoundedBody(unstreamed(bytes, header), 16)).resolves.toHaveLength(expected);
  });

  it('refuses a declared length over the limit without reading the body', async () => {
    // The body holds just 4 bytes, so only the header's 17 can cause the refusal.
    const response = unstreamed(4, '17');
    await expect(readBoundedBody(response, 16)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(response.reads).toBe(0);
  });

  it('refuses a body over the limit that declared no length, once read', async () => {
    await expect(readBoundedBody(unstreamed(17), 16)).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});
