/*
 * Tests the gallery, the full-screen viewer, the loading skeleton and the upload cards through
 * what they draw. Posts come from `mapFeedItem`, as raw rows with descriptors for their pictures.
 * Nothing here lays out, recognises a gesture or loads an image by itself, so the tests fire
 * layout, touch and error events and call the pinch callbacks directly. Failure reports wait on a
 * timer, which is why those tests switch to fake timers first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FakeReduceMotionSetting } from '@test/fakes/fake-reduce-motion-setting';
import { renderFeedView } from '@test/fakes/feed-render';

import { mapFeedItem } from '../domain/feed-row-mapping';
import { FeedSignedMediaDescriptor } from '../domain/feed-item';
import type { FeedItem } from '../domain/feed-item';

import { FeedMediaGallery } from './feed-media-gallery';
import { FeedMediaViewerScreen } from './feed-media-viewer-screen';
import { FeedTimelineSkeleton } from './feed-skeleton';
import { FeedUploadStatusCard, FeedUploadToastStack } from './feed-upload-status-card';

// Undone here and not at the end of a test, so that a failing one cannot leave fake timers to the
// next.
afterEach(() => jest.useRealTimers());

/**
 * A post with the given number of pictures. Descriptors and attachments must use the same ids, as
 * that is what ties a picture to its addresses: `post(2, 'zoom')` has `zoomm0` and `zoomm1`.
 * Display addresses start with "d" and thumbnails with "t", which shows which size a view chose.
 */
function post(photos: number, id = 'p1'): FeedItem {
  const descriptors = new Map(
    Array.from({ length: photos }, (_, index) => [
      `${id}m${index}`,
      new FeedSignedMediaDescriptor(
        `${id}m${index}`,
        `https://cdn/d${index}.webp`,
        `https://cdn/t${index}.webp`,
        undefined,
        'b',
        `d${index}`,
        `t${index}`,
      ),
    ]),
  );
  return mapFeedItem(
    {
      id,
      content_plain_text: 'River park',
      reaction_count: 3,
      comment_count: 1,
      actor: { firstName: 'Maya' },
      attachments: Array.from({ length: photos }, (_, index) => ({
        id: `${id}m${index}`,
        width: 400,
        height: 300,
      })),
    },
    new Map(),
    descriptors,
    new Date(),
  );
}

/** A pinch through the given scales, released at the last (the gesture's own callbacks, in order). */
function pinch(testID: string, scales: number[]) {
  // The cast reaches the gesture's own callbacks, so no finger movement is simulated and only
  // update and end are run.
  const gesture = getByGestureTestId(testID) as unknown as {
    handlers: { onUpdate?: (event: { scale: number }) => void; onEnd?: (event: { scale: number }) => void };
  };
  // Each update gets an `act` of its own, so its effects are in place before the next. The scales
  // are relative to the zoom at which the pinch began.
  for (const scale of scales) act(() => gesture.handlers.onUpdate?.({ scale }));
  act(() => gesture.handlers.onEnd?.({ scale: scales[scales.length - 1] }));
}

/** The picture shown by an image view fails to load. */
function failImage(testID: string) {
  // Looked up at each call, because falling back from a cached file to an address may replace the
  // picture.
  fireEvent(screen.getByTestId(`${testID}.picture`), 'error');
}

describe('FeedMediaGallery', () => {
  it('badges the fifth of seven tiles "+2" and opens the viewer there', () => {
    const { navigator } = renderFeedView(<FeedMediaGallery item={post(7)} />);
    expect(screen.getByText('+2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open image 5 of 7'));
    // The navigator only records the push, so the test takes the page out of the call and renders
    // it itself.
    const call = navigator.calls[0];
    expect(call).toMatchObject({ kind: 'pushPage', options: { overlay: true } });
    renderFeedView((call as { page: React.ReactElement }).page);
    // Found without waiting, as the viewer's code counts as loaded from the start in the build
    // that is not for the web. The fifth tile has index 4, shown as 5.
    expect(screen.getByTestId('feed-media-viewer.counter')).toHaveTextContent('5 / 7');
  });

  it('asks its host once per record to refresh a picture that fails, and again for a fresh record', () => {
    jest.useFakeTimers();
    let retries = 0;
    const view = (item: FeedItem) => <FeedMediaGallery item={item} onMediaError={() => (retries += 1)} />;
    const { rerenderView } = renderFeedView(view(post(1)));

    const tile = 'feed-media-gallery.p1.tile.0.image';
    // The thumbnail's address, not the display one: with no cached file, it is the tile's first
    // choice.
    expect(screen.getByTestId(`${tile}.picture`).props.source.uri).toBe('https://cdn/t0.webp');
    failImage(tile);
    // The request is queued with a delay of 0, so it reaches the host only once the timers run.
    act(() => jest.runOnlyPendingTimers());
    expect(retries).toBe(1);
    // There was no cached file to fall back from, so the error view has taken the picture's place.
    expect(screen.queryByTestId(`${tile}.picture`)).toBeNull();

    // The added path changes the tile's record key, which clears its "already reported" flag and
    // mounts the image anew, with the file tried first.
    const fresh = post(1).copyWith({
      media: [post(1).media[0].copyWith({ thumbnailFilePath: '/cache/t0.webp' })],
    });
    rerenderView(view(fresh));
    // The cached file fails, then the address it falls back to: one more request for the fresh record.
    failImage(tile);
    failImage(tile);
    act(() => jest.runOnlyPendingTimers());
    // One from the first record and one from the fresh one, although the latter failed twice.
    expect(retries).toBe(2);
  });

  it('keeps its tiles as measured when its page is hidden and measures no width', () => {
    renderFeedView(<FeedMediaGallery item={post(2)} />);
    const tileWidth = () =>
      StyleSheet.flatten(screen.getByTestId('feed-media-gallery.p1.tile.0').props.style).width;
    // Layout events have to be fired by hand here; a width of 0 stands for the hidden page.
    const measure = (width: number) =>
      fireEvent(screen.getByTestId('feed-media-gallery.p1'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: width === 0 ? 0 : 200 } },
      });
    measure(300);
    const measured = tileWidth();
    expect(measured).toBeLessThan(300);
    expect(measured).toBeGreaterThan(0);
    measure(0);
    // Exactly equal: the zero was ignored, neither stored nor answered by going back to the
    // window's width.
    expect(tileWidth()).toBe(measured);
    measure(360);
    // Only zero is ignored; a real new width still lays the tiles out again.
    expect(tileWidth()).toBeGreaterThan(measured);
  });
});

describe('FeedMediaViewerScreen', () => {
  // `extra` is spread last, so a test can replace even `onClose`.
  const open = (
    item: FeedItem,
    initialIndex: number,
    extra: Partial<React.ComponentProps<typeof FeedMediaViewerScreen>> = {},
  ) =>
    renderFeedView(
      <FeedMediaViewerScreen item={item} initialIndex={initialIndex} onClose={() => undefined} {...extra} />,
    );

  // Indexes outside the post are brought to the nearest end: of three pictures, 9 becomes index 2
  // and -1 becomes index 0.
  it.each([
    [9, '3 / 3'],
    [-1, '1 / 3'],
  ])('opens at index %d on "%s"', (index, counter) => {
    open(post(3), index);
    expect(screen.getByTestId('feed-media-viewer.counter')).toHaveTextContent(counter);
  });

  it('shows the author, the text and the counts, and offers deletion only when given', () => {
    open(post(1), 0);
    expect(screen.getByText('3 reactions  1 comments')).toBeTruthy();
    // A single picture has no counter.
    expect(screen.queryByTestId('feed-media-viewer.counter')).toBeNull();
    fireEvent.press(screen.getByLabelText('More options'));
    expect(screen.getByText('Hide post details')).toBeTruthy();
    expect(screen.queryByText('Delete post')).toBeNull();
  });

  it('closes before reporting "Delete post"', () => {
    const order: string[] = [];
    // Both callbacks write to one list, so their order is checked and not just that each was
    // called.
    open(post(2), 0, { onClose: () => order.push('close'), onDeletePost: () => order.push('delete') });
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(screen.getByText('Delete post'));
    expect(order).toEqual(['close', 'delete']);
  });

  it('locks paging while zoomed and snaps back when released at 1.0005×', () => {
    open(post(2, 'zoom'), 0);
    const pages = () => screen.getByTestId('feed-media-viewer.pages');
    const page = () => screen.getByTestId('feed-media-viewer.page.zoomm0');
    // Ends at 2×, well above the resting size, so the zoom stays and paging is locked.
    pinch('feed-media-viewer.page.zoomm0.pinch', [1.5, 2]);
    // The page tells whether it is zoomed through its `selected` state.
    expect(page().props.accessibilityState).toEqual({ selected: true });
    expect(pages().props.scrollEnabled).toBe(false);

    // These scales multiply the 2× already reached: 0.7 gives 1.4×, and 0.50025 gives 1.0005×,
    // near enough to 1 to count as not zoomed.
    pinch('feed-media-viewer.page.zoomm0.pinch', [0.7, 0.50025]);
    expect(page().props.accessibilityState).toEqual({ selected: false });
    expect(pages().props.scrollEnabled).toBe(true);
    // The scale is exactly 1, not 1.0005, and the picture is back in the centre.
    expect(StyleSheet.flatten(page().props.style).transform).toEqual([
      { translateX: 0 },
      { translateY: 0 },
      { scale: 1 },
    ]);
  });

  it('locks paging from the second finger until the last one lifts', () => {
    open(post(2), 0);
    const pager = screen.getByTestId('feed-media-viewer.pager');
    const pages = () => screen.getByTestId('feed-media-viewer.pages');
    // Each event carries one changed touch, so every start adds a finger and every end takes one
    // away.
    const touch = { nativeEvent: { changedTouches: [{}] } };
    fireEvent(pager, 'touchStart', touch);
    expect(pages().props.scrollEnabled).toBe(true);
    fireEvent(pager, 'touchStart', touch);
    expect(pages().props.scrollEnabled).toBe(false);
    fireEvent(pager, 'touchEnd', touch);
    // One finger is still down. Paging must not resume halfway through lifting a pinch, so the
    // lock holds until the count is back to zero.
    expect(pages().props.scrollEnabled).toBe(false);
    fireEvent(pager, 'touchEnd', touch);
    expect(pages().props.scrollEnabled).toBe(true);
  });

  it('reports each failing picture once per opening', () => {
    jest.useFakeTimers();
    let failures = 0;
    // Only the first picture has a cached file, so it alone can fail twice: once as a file, once
    // as an address.
    const cached = post(2).copyWith({
      media: [post(2).media[0].copyWith({ displayFilePath: '/cache/d0.webp' }), post(2).media[1]],
    });
    open(cached, 0, { onMediaError: () => (failures += 1) });
    // The cached file fails, then the address it falls back to.
    failImage('feed-media-viewer.page.p1m0.image');
    failImage('feed-media-viewer.page.p1m0.image');
    act(() => jest.runOnlyPendingTimers());
    expect(failures).toBe(1);
  });
});

describe('FeedTimelineSkeleton', () => {
  it('keeps the band still at its start under reduced motion, and sweeps when the setting goes off', () => {
    // Spied on before rendering, so that a sweep started while mounting would be caught too.
    const loop = jest.spyOn(Animated, 'loop');
    const setting = new FakeReduceMotionSetting(true);
    renderFeedView(<FeedTimelineSkeleton testID="skeleton" />, { reduceMotion: setting });
    // The band's offset depends on the measured width, which has to be supplied here.
    fireEvent(screen.getByTestId('skeleton.avatar'), 'layout', {
      nativeEvent: { layout: { width: 40, height: 40 } },
    });
    const transform = screen.getByTestId('skeleton.avatar.band').props.style.transform as {
      translateX: number;
    }[];
    // For a shape 40 wide the band rests at -55, outside the left edge.
    expect(transform[0].translateX).toBeCloseTo(-1.375 * 40, 5);
    expect(loop).not.toHaveBeenCalled();

    // Changed while the skeleton is on screen: it has to follow the setting, not just read it
    // once.
    act(() => setting.set(false));
    expect(loop).toHaveBeenCalled();
  });
});

describe('FeedUploadStatusCard', () => {
  const card = (payload: Record<string, unknown>) =>
    renderFeedView(
      <FeedUploadStatusCard item={mapFeedItem({ id: 'u', payload }, new Map(), new Map(), new Date())} />,
    );

  it('fills its ring and its bar to the percent while uploading', () => {
    card({ uploadPhase: 'uploading', mediaCount: 3, uploadedImages: 1, uploadProgress: 36.6 });
    expect(screen.getByText('Uploading photos')).toBeTruthy();
    expect(screen.getByText('Uploading 1 of 3 photos…')).toBeTruthy();
    // 36.6 is rounded to 37, and the ring and the bar use the same rounded figure.
    expect(screen.getByTestId('feed-upload-status-card.percent')).toHaveTextContent('37%');
    // The ring is 22 across with a stroke of 2.5.
    const length = 2 * Math.PI * ((22 - 2.5) / 2);
    // The offset is the part of the ring left undrawn. The radius is 9.75, half the stroke being
    // kept inside the edge, so the length is about 61.26; at 37% the remaining 63% is about 38.59.
    expect(screen.getByTestId('feed-upload-status-card.progress.arc').props.strokeDashoffset).toBeCloseTo(
      length * 0.63,
      5,
    );
    expect(StyleSheet.flatten(screen.getByTestId('feed-upload-status-card.bar').props.style).width).toBe(
      '37%',
    );
  });

  it('spins without a percent or bar while the photos are processed', () => {
    // No upload phase is given here; the media status alone selects this state.
    card({ mediaStatus: 'processing' });
    expect(screen.getByText('Processing your post')).toBeTruthy();
    expect(screen.getByTestId('feed-upload-status-card.spinner')).toBeTruthy();
    expect(screen.queryByTestId('feed-upload-status-card.progress.arc')).toBeNull();
    expect(screen.queryByTestId('feed-upload-status-card.percent')).toBeNull();
    expect(screen.queryByTestId('feed-upload-status-card.bar')).toBeNull();
  });
});

describe('FeedUploadToastStack', () => {
  it('shows every upload in order and acknowledges only the one dismissed', () => {
    const dismissed: string[] = [];
    const upload = (id: string) =>
      mapFeedItem(
        { id, payload: { uploadPhase: 'failed', uploadMessage: `Failed ${id}` } },
        new Map(),
        new Map(),
        new Date(),
      );
    renderFeedView(
      <FeedUploadToastStack
        items={[upload('a'), upload('b'), upload('c')]}
        onDismiss={(id) => dismissed.push(id)}
      />,
    );
    expect(screen.getAllByText(/^Failed /).map((node) => node.props.children)).toEqual([
      'Failed a',
      'Failed b',
      'Failed c',
    ]);
    // The second of three cards: its own id has to come back, not that of the first or last.
    fireEvent.press(screen.getAllByText('Dismiss')[1]);
    expect(dismissed).toEqual(['b']);
    // Without a retry of its host's, a failed card can only be dismissed.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('offers "Retry" on a failed card only, when its host retries uploads', () => {
    const retried: string[] = [];
    const upload = (id: string, phase: string) =>
      mapFeedItem({ id, payload: { uploadPhase: phase, mediaCount: 1 } }, new Map(), new Map(), new Date());
    // All three cards get the same `onRetry`, so the phase alone decides which one shows the
    // button.
    renderFeedView(
      <FeedUploadToastStack
        items={[upload('a', 'uploading'), upload('b', 'failed'), upload('c', 'completed')]}
        onDismiss={() => undefined}
        onRetry={(id) => retried.push(id)}
      />,
    );
    // One button among the uploading, failed and completed cards; the id checked below proves that
    // it belongs to the failed one.
    expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retried).toEqual(['b']);
  });
});
