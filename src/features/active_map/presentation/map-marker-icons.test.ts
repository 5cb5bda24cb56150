/*
 * Drives MapMarkerIcons with a fake renderer and a fake picture server and reads its
 * underscore-named maps directly. A test calls _prepareAvatarMarkers, which returns before any
 * bitmap exists, then flushes so that the unawaited renders can settle. drawnContent turns the
 * resulting bytes back into a label such as "picture:PIC-ana" or "initials:AC". Holding renders
 * and releasing them by hand lets the later tests choose the order in which results arrive.
 */
import { MARKER_PIXELS, MARKER_RING_COLOR } from '@/core/platform/drawing/marker-plans';
import { PictureFetcher } from '@/core/platform/drawing/picture-fetcher';
import { drawnContent, FakeDrawingRenderer, FakePictureServer } from '@test/fakes/fake-drawing-renderer';

import { ActiveMapUser } from '../domain/active-map-user';

import { MapMarkerIcons, displayNameForMarker, initialsForDisplayName } from './map-marker-icons';

const T = new Date('2026-03-02T02:00:00.000Z');

function user(userId: string, displayName: string, avatarPath: string | null, avatarUrl: string | null) {
  return new ActiveMapUser(userId, displayName, 14.3, 120.96, 5, T, T, 1, avatarPath, avatarUrl, false);
}

/**
 * The renders are started without a promise to await, so this yields to the microtask queue ten
 * times to let fetch, decode and render run through. It works because the fakes need no timers; a
 * longer chain of awaits in the marker code could need more turns.
 */
const flush = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

let renderer: FakeDrawingRenderer;
let server: FakePictureServer;
let icons: MapMarkerIcons;
let changes: number;

// Both signed addresses serve the same bytes, so a test can change the address without changing
// the picture. The change counter restarts at 0 with each new instance.
beforeEach(() => {
  renderer = new FakeDrawingRenderer();
  server = new FakePictureServer()
    .serve('https://cdn/ana.png?sig=1', 'PIC-ana')
    .serve('https://cdn/ana.png?sig=2', 'PIC-ana');
  icons = new MapMarkerIcons(renderer, new PictureFetcher(server.fetch));
  changes = 0;
  icons.listen(() => (changes += 1));
});

const iconOf = (id: string) => drawnContent(icons._markerIcons.get(id)?.png);

describe('initialsForDisplayName', () => {
  // Edge cases of the split: one word gives up to two letters, so "a" stays a single "A"; "Ana
  // Maria Cruz" skips the middle word and takes A and C; a run of spaces counts as one break.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['ana', 'AN'],
    ['a', 'A'],
    ['Ana Maria Cruz', 'AC'],
    ['  ana   cruz  ', 'AC'],
  ])('%p gives %p', (name, initials) => {
    expect(initialsForDisplayName(name)).toBe(initials);
  });

  it.each([[null], [undefined], ['  ']])('%p as a marker name is "You"', (name) => {
    expect(displayNameForMarker(name)).toBe('You');
  });
});

describe('rendering the user markers', () => {
  it('draws the picture into the ring, decoded straight to the bitmap size', async () => {
    icons._prepareAvatarMarkers(
      [user('ana', 'Ana Cruz', 'ana.png', 'https://cdn/ana.png?sig=1')],
      null,
      'Me',
    );
    await flush();
    expect(iconOf('ana')).toBe('picture:PIC-ana');
    // One decode and one request although two markers are drawn: the own marker has no address
    // here, so it goes straight to its initials, "ME".
    expect(renderer.decodes).toEqual([{ width: MARKER_PIXELS, height: MARKER_PIXELS }]);
    expect(server.requests).toEqual(['GET https://cdn/ana.png?sig=1']);
    expect(icons._markerIcons.get('ana')?.uri).toMatch(/^data:image\/png;base64,/);
    expect(changes).toBeGreaterThan(0);
  });

  // Each case fails at a different stage: the first has no colon and is refused before any fetch,
  // the second fails in the fetch, the third in the decoding. _createMarker catches them alike.
  it.each([
    ['an address without a scheme', 'cdn/ana.png'],
    ['an address that answers with an error', 'https://cdn/missing.png'],
    ['bytes that are no picture', 'https://cdn/text'],
  ])('falls back to the initials for %s', async (_case, address) => {
    server.serve('https://cdn/text', 'hello');
    icons._prepareAvatarMarkers([user('ana', 'Ana Cruz', 'ana.png', address)], null, 'Me');
    await flush();
    expect(iconOf('ana')).toBe('initials:AC');
  });

  it('falls back to the initials when the fetch itself fails', async () => {
    server.failsTransport = true;
    icons._prepareAvatarMarkers(
      [user('ana', 'Ana Cruz', 'ana.png', 'https://cdn/ana.png?sig=1')],
      null,
      'Me',
    );
    await flush();
    expect(iconOf('ana')).toBe('initials:AC');
  });

  it('leaves a user without a marker when even the initials cannot be drawn', async () => {
    renderer.returnsNothing = true;
    icons._prepareAvatarMarkers([user('ana', 'Ana Cruz', null, null)], null, 'Me');
    await flush();
    expect(icons._markerIcons.has('ana')).toBe(false);
    // The token has to go even after a failure. Were it left behind, a user who dropped out and
    // came back would be taken as still being drawn and would never get a marker.
    expect(icons._pendingMarkerRenders.size).toBe(0);
  });

  // The key is built from the storage path and the name, so both signed addresses give
  // "ana.png|Ana Cruz" and the second call skips the user. The new name makes it "ana.png|Ana
  // Reyes", which starts another render.
  it('keeps the icon when only the signed address changes, and redraws for a new name', async () => {
    icons._prepareAvatarMarkers(
      [user('ana', 'Ana Cruz', 'ana.png', 'https://cdn/ana.png?sig=1')],
      null,
      'Me',
    );
    await flush();
    icons._prepareAvatarMarkers(
      [user('ana', 'Ana Cruz', 'ana.png', 'https://cdn/ana.png?sig=2')],
      null,
      'Me',
    );
    await flush();
    // Counting only renders with a picture leaves out the own marker, which is drawn from
    // initials.
    expect(renderer.renders.filter((render) => render.picture !== null)).toHaveLength(1);
    icons._prepareAvatarMarkers(
      [user('ana', 'Ana Reyes', 'ana.png', 'https://cdn/ana.png?sig=2')],
      null,
      'Me',
    );
    // Checked before the flush: the old icon is removed at once, so a marker with the former name
    // is not shown while the new one renders.
    expect(icons._markerIcons.has('ana')).toBe(false);
    await flush();
    expect(renderer.renders.filter((render) => render.picture !== null)).toHaveLength(2);
    expect(iconOf('ana')).toBe('picture:PIC-ana');
  });

  // The first call stores the key "|Ana Cruz" before its render has finished, and the second finds
  // it unchanged. Filtering on the text "AC" leaves out the own marker's "ME".
  it('starts one render for two reconciliations in a row', async () => {
    const ana = user('ana', 'Ana Cruz', null, null);
    icons._prepareAvatarMarkers([ana], null, 'Me');
    icons._prepareAvatarMarkers([ana], null, 'Me');
    await flush();
    expect(
      renderer.renders.filter((render) =>
        render.plan.steps.some((s) => s.kind === 'text' && s.text === 'AC'),
      ),
    ).toHaveLength(1);
  });

  it('forgets a user who drops out and draws the icon again on return', async () => {
    const ana = user('ana', 'Ana Cruz', null, null);
    icons._prepareAvatarMarkers([ana], null, 'Me');
    await flush();
    icons._prepareAvatarMarkers([], null, 'Me');
    expect(icons._markerIcons.has('ana')).toBe(false);
    icons._prepareAvatarMarkers([ana], null, 'Me');
    await flush();
    expect(iconOf('ana')).toBe('initials:AC');
    expect(
      renderer.renders.filter((render) =>
        render.plan.steps.some((s) => s.kind === 'text' && s.text === 'AC'),
      ),
    ).toHaveLength(2);
  });

  // The held render keeps its token pending while the empty call removes the key. The third call
  // sees the token and only restores the key, so the first render matches again when it finishes
  // and no second one is started.
  it('keeps the bitmap of a user who left and came back while the render ran', async () => {
    renderer.holdRenders = true;
    const ana = user('ana', 'Ana Cruz', null, null);
    icons._prepareAvatarMarkers([ana], null, 'Me');
    await flush();
    icons._prepareAvatarMarkers([], null, 'Me');
    icons._prepareAvatarMarkers([ana], null, 'Me');
    renderer.releaseAll();
    await flush();
    expect(iconOf('ana')).toBe('initials:AC');
  });

  it('drops a render that finishes after the key changed and keeps the newer one', async () => {
    renderer.holdRenders = true;
    icons._prepareAvatarMarkers([user('ana', 'Ana Cruz', null, null)], null, 'Me');
    await flush();
    icons._prepareAvatarMarkers([user('ana', 'Ana Reyes', null, null)], null, 'Me');
    await flush();
    // The own marker and both of Ana's renders are held; the newer one finishes first.
    const anaRenders = renderer.renders
      .map((render, index) => ({ render, index }))
      .filter(({ render }) => render.plan.steps.some((s) => s.kind === 'text' && s.text.startsWith('A')));
    // The index kept beside each render is its place in the unfiltered list, which is what release
    // takes. Entry 1 is the later request, for "Ana Reyes".
    expect(anaRenders).toHaveLength(2);
    renderer.release(anaRenders[1].index);
    await flush();
    expect(iconOf('ana')).toBe('initials:AR');
    // Now the older render finishes last. Its key "|Ana Cruz" no longer equals the stored "|Ana
    // Reyes", so its bitmap is discarded instead of replacing AR.
    renderer.releaseAll();
    await flush();
    expect(iconOf('ana')).toBe('initials:AR');
  });

  // Disposing does not cancel a running render; it only makes the result count for nothing. The
  // listener must stay silent too, since it would redraw a screen that has ended.
  it('drops every render that finishes after the screen ended', async () => {
    renderer.holdRenders = true;
    icons._prepareAvatarMarkers([user('ana', 'Ana Cruz', null, null)], null, 'Me');
    await flush();
    icons.dispose();
    renderer.releaseAll();
    await flush();
    expect(icons._markerIcons.size).toBe(0);
    expect(icons._currentUserMarkerIcon).toBeNull();
    expect(changes).toBe(0);
  });
});

describe('the own marker', () => {
  // Unlike a user's key, the own key contains the full address, so sig=1 and sig=2 differ: the
  // icon is cleared at once and the picture is fetched a second time.
  it('renders again whenever the own address changes, even for the same picture', async () => {
    icons._prepareAvatarMarkers([], 'https://cdn/ana.png?sig=1', 'Ana Cruz');
    await flush();
    expect(drawnContent(icons._currentUserMarkerIcon?.png)).toBe('picture:PIC-ana');
    icons._prepareAvatarMarkers([], 'https://cdn/ana.png?sig=2', 'Ana Cruz');
    expect(icons._currentUserMarkerIcon).toBeNull();
    await flush();
    expect(drawnContent(icons._currentUserMarkerIcon?.png)).toBe('picture:PIC-ana');
    expect(server.requests).toHaveLength(2);
  });

  // The blank name becomes "You", a single word, whose first two letters in capitals are "YO".
  it('is drawn with "You" initials without a name or picture', async () => {
    icons._prepareAvatarMarkers([], null, '   ');
    await flush();
    expect(drawnContent(icons._currentUserMarkerIcon?.png)).toBe('initials:YO');
  });
});

describe('the marker drawing plan', () => {
  it('draws on a 42-unit canvas scaled by 3 with the shadow, base, clipped picture and ring', async () => {
    icons._prepareAvatarMarkers(
      [user('ana', 'Ana Cruz', 'ana.png', 'https://cdn/ana.png?sig=1')],
      null,
      'Me',
    );
    await flush();
    const { plan } = renderer.renders.find((render) => render.picture !== null)!;
    expect([plan.width, plan.height, plan.scale]).toEqual([42, 42, 3]);
    // The order matters: restore ends the clip before the ring is drawn, or the ring would be cut
    // off at radius 17.5. The picture square starts at 21 - 17.5 = 3.5 and is 35 wide, just
    // covering the clip. The ring of radius 18.5 and width 2 spans 17.5 to 19.5, so it meets the
    // picture's edge and leaves half a unit of the base disc outside.
    expect(plan.steps).toEqual([
      { kind: 'disc', cx: 21, cy: 22, r: 20, color: 0x2e000000 },
      { kind: 'disc', cx: 21, cy: 21, r: 20, color: 0xffffffff },
      { kind: 'clipCircle', cx: 21, cy: 21, r: 17.5 },
      { kind: 'picture', x: 3.5, y: 3.5, size: 35 },
      { kind: 'restore' },
      { kind: 'ring', cx: 21, cy: 21, r: 18.5, strokeWidth: 2, color: MARKER_RING_COLOR },
    ]);
  });

  it('centres 13-unit white initials of weight 800 on the blue disc', async () => {
    icons._prepareAvatarMarkers([user('ana', 'Ana Cruz', null, null)], null, 'Me');
    await flush();
    const steps = renderer.renders.find((render) =>
      render.plan.steps.some((s) => s.kind === 'text' && s.text === 'AC'),
    )!.plan.steps;
    // Positions 2 and 3 follow the shadow and base discs. The blue disc has the same 17.5 radius
    // as the picture's clip, so both sorts of marker fill the ring equally.
    expect(steps[2]).toEqual({ kind: 'disc', cx: 21, cy: 21, r: 17.5, color: MARKER_RING_COLOR });
    expect(steps[3]).toEqual({
      kind: 'text',
      text: 'AC',
      cx: 21,
      cy: 21,
      fontSize: 13,
      fontWeight: 800,
      maxWidth: 32,
      color: 0xffffffff,
    });
  });
});
