/*
 * Checks how signed feed media replies become usable URLs against a fixed base address and a clock
 * that stands still. The cases go from the base URL itself, through whole descriptors built from
 * paths, tokens or ready-made URLs, to the expiry rule that decides whether a descriptor may be
 * reused.
 */
import { FakeClock } from '@test/fakes/fake-clock';

import { FeedSignedMediaDescriptor } from '../domain/feed-item';

import { FeedMediaUrlResolver } from './feed-media-url-resolver';

/**
 * The expiry cases count from this instant, so their result does not depend on when the tests run.
 */
const clock = new FakeClock('2026-05-01T12:00:00.000Z');
const resolver = new FeedMediaUrlResolver('https://api.example.org', clock);
const SIGN = 'https://api.example.org/storage/v1/object/sign';

describe('FeedMediaUrlResolver', () => {
  it.each([
    ['  https://api.example.org  ', true],
    ['api.example.org', false],
    ['https://', false],
    ['mailto:someone', false],
    ['', false],
  ])('takes %j as a base URL: %p', (text, valid) => {
    // Wrapped in a function because the constructor itself throws, and `toThrow` has to make the
    // call to catch it.
    const make = () => new FeedMediaUrlResolver(text);
    if (valid) expect(make).not.toThrow();
    else expect(make).toThrow('Invalid Supabase URL.');
  });

  // Each row gives a raw reply and the fields its descriptor must have, or undefined when no
  // usable URL results. Keys come in camel case or snake case. Path segments and tokens are
  // percent-encoded, so "a+b/c" becomes "a%2Bb%2Fc" and cannot be read as a space or another
  // segment.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a display path and token only: the thumbnail is the display URL',
      {
        id: 'm1',
        bucketId: 'feed-assets',
        displayPath: 'p/a.webp',
        displayToken: 'T1',
        expiresAt: '2026-05-01T12:15:00Z',
      },
      {
        displayUrl: `${SIGN}/feed-assets/p/a.webp?token=T1`,
        thumbnailUrl: `${SIGN}/feed-assets/p/a.webp?token=T1`,
        thumbnailPath: 'p/a.webp',
      },
    ],
    [
      'a thumbnail token without a thumbnail path signs the display path',
      { id: 'm1', bucket_id: 'b', display_path: 'a.webp', display_token: 'T1', thumbnail_token: 'T2' },
      { displayUrl: `${SIGN}/b/a.webp?token=T1`, thumbnailUrl: `${SIGN}/b/a.webp?token=T2` },
    ],
    [
      'doubled and leading slashes give no empty segments; segments are encoded',
      { id: 'm1', bucketId: 'b', displayPath: '//a//my pic#1.webp', displayToken: 'a+b/c' },
      { displayUrl: `${SIGN}/b/a/my%20pic%231.webp?token=a%2Bb%2Fc` },
    ],
    [
      'a localhost legacy URL moves onto the base, keeping path and query',
      { commentId: 'c1', displayUrl: 'http://localhost:54321/storage/v1/object/x.png?token=Z' },
      {
        id: 'c1',
        displayUrl: 'https://api.example.org/storage/v1/object/x.png?token=Z',
        bucketId: undefined,
      },
    ],
    [
      'a legacy URL on another host stays as it is',
      { id: 'm1', displayUrl: 'https://cdn.example.net/a.png' },
      { displayUrl: 'https://cdn.example.net/a.png', thumbnailUrl: 'https://cdn.example.net/a.png' },
    ],
    [
      'a blank bucket signs nothing but keeps legacy URLs',
      {
        id: 'm1',
        bucketId: '  ',
        displayPath: 'a.webp',
        displayToken: 'T',
        thumbnailUrl: 'https://cdn.example.net/t.png',
      },
      { displayUrl: undefined, thumbnailUrl: 'https://cdn.example.net/t.png' },
    ],
    ['no id gives nothing', { displayUrl: 'https://cdn.example.net/a.png' }, undefined],
    [
      'a relative legacy URL and no tokens give nothing',
      { id: 'm1', displayUrl: '/storage/a.png' },
      undefined,
    ],
    [
      'a blank bucket without legacy URLs gives nothing',
      { id: 'm1', bucketId: '', displayPath: 'a', displayToken: 'T' },
      undefined,
    ],
  ])('%s', (_name, value, expected) => {
    const descriptor = resolver.resolveDescriptor(value);
    // `toMatchObject` compares just the listed fields, so a row can leave out those it is not
    // about. A field listed as undefined is still checked.
    if (expected === undefined) expect(descriptor).toBeUndefined();
    else expect(descriptor).toMatchObject(expected as object);
  });

  it('keeps the path of a base URL in front of the storage segments', () => {
    // The trailing slash must not lead to a doubled slash before "storage".
    const withPath = new FeedMediaUrlResolver('http://10.0.2.2:8000/project/abc/');
    expect(withPath.resolveSignedObject('b', 'x/y.webp', 'T')).toBe(
      'http://10.0.2.2:8000/project/abc/storage/v1/object/sign/b/x/y.webp?token=T',
    );
    // A legacy URL already carries its full path, so it takes over only the scheme, host and port
    // of the base; "/project/abc" is not put in front.
    expect(withPath.normalizeLegacyUrl('http://127.0.0.1:9999/storage/v1/object/sign/b/z?token=Q')).toBe(
      'http://10.0.2.2:8000/storage/v1/object/sign/b/z?token=Q',
    );
  });

  // The limit of 120 s is inclusive: at exactly 120 s left the descriptor already counts as
  // expiring, at 121 s it does not yet.
  it.each([
    [119, true],
    [120, true],
    [121, false],
  ])('a descriptor expiring in %d s is expiring soon: %p', (seconds, soon) => {
    const descriptor = new FeedSignedMediaDescriptor(
      'm',
      'https://d',
      undefined,
      new Date(clock.now().getTime() + seconds * 1000),
      'b',
      'p',
      'p',
    );
    expect(resolver.isExpiringSoon(descriptor)).toBe(soon);
  });

  // Without an expiry there is no telling how long the URL works, so it counts as expiring. The
  // signing handler therefore does not remember such descriptors and asks for them again.
  it('never reuses a descriptor without an expiry', () => {
    expect(
      resolver.isExpiringSoon(
        new FeedSignedMediaDescriptor('m', 'https://d', undefined, undefined, 'b', 'p', 'p'),
      ),
    ).toBe(true);
  });
});
