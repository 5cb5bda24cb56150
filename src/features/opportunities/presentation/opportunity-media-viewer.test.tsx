/*
 * Renders the full-screen picture viewer and the carousel that opens it, and checks what each
 * shows and how it answers presses, touches, pinches and scrolls. Both get their media from one
 * builder and are mounted by one helper, which supplies zero insets and a recording navigator in
 * place of real navigation. Closing or opening a page is therefore read from the navigator's list
 * of calls, not from the screen. Fake timers run around each test in both groups.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { OpportunityMediaReference } from '../domain/opportunity-media-reference';
import { OpportunityMediaCarousel } from './opportunity-detail/opportunity-media-carousel';
import { OpportunityMediaViewerScreen, showOpportunityMediaViewer } from './opportunity-media-viewer';

// babel-jest lifts this call above the imports, so the modules imported there already read the
// constant as false.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Ids and paths depend on the index alone, so two calls with different urls give the same pictures
 * under other signed addresses. pictures(2) has the ids m0 and m1, and a count of 0 gives an empty
 * list.
 */
const pictures = (count: number, url = 'https://storage.example/') =>
  Array.from(
    { length: count },
    (_, index) =>
      new OpportunityMediaReference({
        id: `m${index}`,
        bucketId: 'opportunity-media',
        path: `p${index}.png`,
        signedUrl: `${url}p${index}.png`,
      }),
  );

/**
 * Mounts an element under the insets and navigator it reads from context. A rerender uses the same
 * navigator and the same wrapper, so React updates the mounted element and its state survives.
 */
function show(element: ReactElement) {
  const navigator = new RecordingNavigator('/opportunity');
  const wrap = (child: ReactElement) => (
    <SafeAreaInsetsContext.Provider value={NO_INSETS}>
      <AppNavigatorProvider navigator={navigator}>{child}</AppNavigatorProvider>
    </SafeAreaInsetsContext.Provider>
  );
  const view = render(wrap(element));
  return { navigator, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

const viewer = (count: number, initialIndex = 0) =>
  show(<OpportunityMediaViewerScreen media={pictures(count)} initialIndex={initialIndex} />);
const pager = () => screen.getByTestId('opportunity.viewer.pager');
/**
 * A query gives null where a get would throw, so tests can also assert that the count is absent.
 */
const count = () => screen.queryByTestId('opportunity.viewer.count');
/**
 * The number is that of the fingers changed by this one event, not of those resting on the screen.
 */
const touches = (n: number) => ({ nativeEvent: { changedTouches: Array.from({ length: n }, () => ({})) } });

/** The pinch of one picture through these scales, released at the last. */
function pinch(id: string, scales: number[]) {
  // The lookup's declared type does not offer the handlers, hence the cast. They are called
  // directly, and a gesture without a handler is passed over silently, so only the assertions
  // after the pinch show that it had an effect.
  const gesture = getByGestureTestId(`opportunity.viewer.picture.${id}.pinch`) as unknown as {
    handlers: { onUpdate?: (event: { scale: number }) => void; onEnd?: (event: { scale: number }) => void };
  };
  // Each update gets its own act, so React applies the state of one scale before the next arrives.
  for (const scale of scales) act(() => gesture.handlers.onUpdate?.({ scale }));
  act(() => gesture.handlers.onEnd?.({ scale: scales[scales.length - 1] }));
}

describe('OpportunityMediaViewerScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // An index outside the list is held to its nearest end: 7 becomes index 2 of three pictures,
  // shown as 3 / 3, and -2 becomes index 0.
  it.each([
    [7, '3 / 3'],
    [-2, '1 / 3'],
  ])('opened at %d shows "%s"', (initial, text) => {
    viewer(3, initial);
    expect(count()).toHaveTextContent(text);
  });

  it('shows only the close control for no pictures, and closes', () => {
    const { navigator } = viewer(0);
    expect(count()).toBeNull();
    expect(screen.queryByLabelText('Next photo')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(navigator.calls).toEqual([{ kind: 'pop', result: undefined }]);
  });

  it('has no count and no arrows for one picture', () => {
    viewer(1);
    expect(count()).toBeNull();
    expect(screen.queryByLabelText('Previous photo')).toBeNull();
    expect(screen.queryByLabelText('Next photo')).toBeNull();
  });

  it('pages with the arrows and does nothing past either end', () => {
    // Starts on the last page, so the first press on the next arrow has nowhere to go. Two steps
    // back then reach page 1, where one more must change nothing.
    viewer(3, 2);
    fireEvent.press(screen.getByLabelText('Next photo'));
    expect(count()).toHaveTextContent('3 / 3');
    fireEvent.press(screen.getByLabelText('Previous photo'));
    fireEvent.press(screen.getByLabelText('Previous photo'));
    expect(count()).toHaveTextContent('1 / 3');
    fireEvent.press(screen.getByLabelText('Previous photo'));
    expect(count()).toHaveTextContent('1 / 3');
  });

  it('stops the pages under two fingers, also after one lifts, until both are up', () => {
    viewer(3);
    const pages = screen.getByTestId('opportunity.viewer.pages');
    // Each event reports one finger, so the pager has to add them up across events: the fingers
    // down go 1, 2, 1, 0. Scrolling stops at 2, stays stopped at 1 and comes back only at 0.
    fireEvent(pages, 'touchStart', touches(1));
    expect(pager()).toHaveProp('scrollEnabled', true);
    fireEvent(pages, 'touchStart', touches(1));
    expect(pager()).toHaveProp('scrollEnabled', false);
    fireEvent(pages, 'touchEnd', touches(1));
    expect(pager()).toHaveProp('scrollEnabled', false);
    fireEvent(pages, 'touchEnd', touches(1));
    expect(pager()).toHaveProp('scrollEnabled', true);
  });

  it('pans a zoomed picture instead of paging, and unlocks once pinched back to 1×', () => {
    viewer(3);
    // The pinch ends at 2.2×, which leaves the picture zoomed and the pager locked.
    pinch('m0', [1.4, 2.2]);
    expect(pager()).toHaveProp('scrollEnabled', false);
    // The page keeps its zoomed state, which switches its pan on.
    expect(screen.getByTestId('opportunity.viewer.picture.m0')).toBeSelected();
    // A pinch event's scale is relative to the start of its own gesture, so 0.4 on a picture left
    // at 2.2× comes to 0.88. That is under 1×, and the picture counts as unzoomed again.
    pinch('m0', [0.8, 0.4]);
    expect(pager()).toHaveProp('scrollEnabled', true);
    expect(screen.getByTestId('opportunity.viewer.picture.m0')).not.toBeSelected();
  });

  it('hides and shows its controls with a tap on the picture', () => {
    viewer(2);
    const controls = () => screen.getByTestId('opportunity.viewer.controls');
    fireEvent.press(screen.getByTestId('opportunity.viewer.page.0'));
    expect(controls()).toHaveProp('pointerEvents', 'none');
    fireEvent.press(screen.getByTestId('opportunity.viewer.page.0'));
    expect(controls()).toHaveProp('pointerEvents', 'box-none');
  });

  it('shows the broken-picture glyph for a picture without a source', () => {
    show(
      <OpportunityMediaViewerScreen
        media={[new OpportunityMediaReference({ id: 'x', bucketId: 'b', path: 'x.png' })]}
        initialIndex={0}
      />,
    );
    expect(screen.getByTestId('opportunity.viewer.fallback')).toBeOnTheScreen();
  });

  it('is pushed as an overlay page and resolves without a value when closed', async () => {
    const navigator = new RecordingNavigator('/opportunity');
    // The promise is kept and not awaited here, because it settles only when the page is popped;
    // awaiting it at this point would hang the test.
    const closed = showOpportunityMediaViewer(pictures(2), navigator, 1);
    expect(navigator.calls[0]).toMatchObject({ kind: 'pushPage', options: { overlay: true } });
    // Pops with a value on purpose: the viewer's own promise must drop it and resolve to
    // undefined.
    navigator.pop('ignored');
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('OpportunityMediaCarousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const badge = () => screen.queryByTestId('opportunity.carousel.badge');
  // The offset assumes the width of 400 that the carousels here are given, so page 2, the third
  // picture, lies at x = 800.
  const swipeTo = (page: number) =>
    fireEvent.scroll(screen.getByTestId('opportunity.carousel').children[0] as never, {
      nativeEvent: { contentOffset: { x: page * 400, y: 0 } },
    });

  // The badge needs both more than one picture and enough height: three pictures show it at 225
  // but not at 80, and a single picture has none even at 225.
  it.each([
    [3, 225, '1/3'],
    [3, 80, null],
    [1, 225, null],
  ])('%d pictures at %d high: badge %s', (total, height, text) => {
    show(<OpportunityMediaCarousel media={pictures(total)} width={400} height={height} />);
    if (text === null) expect(badge()).toBeNull();
    else expect(badge()).toHaveTextContent(text);
  });

  it('opens the viewer at the tapped picture', () => {
    const { navigator } = show(<OpportunityMediaCarousel media={pictures(3)} width={400} height={225} />);
    fireEvent.press(screen.getByLabelText('Open image 2 of 3'));
    expect(navigator.calls[0]).toMatchObject({ kind: 'pushPage', options: { overlay: true } });
    // The pushed element is never rendered here; its props are read straight from the recorded
    // call. The label counts from 1 and the index from 0, so image 2 opens at index 1.
    const page = (navigator.calls[0] as { page: ReactElement<{ initialIndex: number }> }).page;
    expect(page.props.initialIndex).toBe(1);
  });

  it('keeps its page when the pictures are signed anew, and goes back to the first for other pictures', () => {
    const { rerender } = show(<OpportunityMediaCarousel media={pictures(3)} width={400} height={225} />);
    swipeTo(2);
    expect(badge()).toHaveTextContent('3/3');
    // Only the signed addresses differ in this list; ids and paths are the same, so the carousel
    // must treat it as the same pictures and stay on the third.
    rerender(
      <OpportunityMediaCarousel media={pictures(3, 'https://resigned.example/')} width={400} height={225} />,
    );
    expect(badge()).toHaveTextContent('3/3');
    // A fourth picture makes it another list. The third page would still exist, yet the carousel
    // has to return to the first.
    rerender(<OpportunityMediaCarousel media={pictures(4)} width={400} height={225} />);
    expect(badge()).toHaveTextContent('1/4');
  });

  it('shows the volunteering glyph for a picture without a source', () => {
    show(
      <OpportunityMediaCarousel
        media={[new OpportunityMediaReference({ id: 'x', bucketId: 'b', path: 'x.png' })]}
        width={400}
        height={225}
      />,
    );
    expect(screen.getByTestId('opportunity.carousel.fallback')).toBeOnTheScreen();
  });
});
