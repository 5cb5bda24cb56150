/*
 * Checks how a picture fetch fails when the answer never comes or is too large. Scripted fetch
 * functions take the network's place, and the deadline runs on Jest's fake clock.
 */
import { BodyTooLargeError } from '@/core/support/bounded-body';
import { TransferTimeoutError } from '@/core/support/time-limit';

import { MAX_FETCHED_PICTURE_BYTES, PictureFetcher, type FetchFunction } from './picture-fetcher';

afterEach(() => jest.useRealTimers());

describe('PictureFetcher', () => {
  it('gives up on a picture that has not come after 10 s, and aborts its request', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hanging: FetchFunction = (_url, init) => {
      signal = init.signal;
      // Never settles, even on abort, so the rejection has to come from the time limit itself.
      return new Promise(() => undefined);
    };
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const outcome = new PictureFetcher(hanging).fetchBytes('https://cdn.example/a.png').catch((e) => e);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(TransferTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  // The first case sends 4 bytes, so only the declared length can cause the refusal; the second
  // declares nothing and is refused on its 10,485,761 bytes.
  it.each([
    ['declares a length over the limit', { 'content-length': String(MAX_FETCHED_PICTURE_BYTES + 1) }, 4],
    ['is over the limit', {}, MAX_FETCHED_PICTURE_BYTES + 1],
  ])('refuses a picture that %s', async (_case, headers, size) => {
    const large: FetchFunction = async () => new Response(new Uint8Array(size), { status: 200, headers });
    await expect(new PictureFetcher(large).fetchBytes('https://cdn.example/a.png')).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
  });
});
