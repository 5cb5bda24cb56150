/*
 * Drives the cropping page through its layout, image and press events and its gesture handlers,
 * and reads the outcomes it hands to onDone. Most cases follow one path: render a request, give
 * the area a size, move the picture, then press a button and compare the crop in picture pixels.
 * The second group runs the navigator wrapper, checking how a popped outcome becomes an area,
 * undefined or an error.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderFeedView } from '@test/fakes/feed-render';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import type { ProfileImageCropRequest } from './profile-image-cropper';
import { ProfileImageCropScreenError } from './profile-image-cropper';
import { ProfileImageKind } from './profile-image-kind';

import type { ProfileImageCropOutcome } from './profile-image-crop-page';
import { navigatorProfileImageCropScreen, ProfileImageCropPage } from './profile-image-crop-page';

const avatarRequest: ProfileImageCropRequest = {
  kind: ProfileImageKind.avatar,
  title: 'Crop profile photo',
  sourceUri: 'file:///tmp/corvanta-profile-image-1.jpg',
  sourceSize: { width: 1200, height: 800 },
  aspectRatio: { x: 1, y: 1 },
  frameShape: 'circle',
};

const coverRequest: ProfileImageCropRequest = {
  ...avatarRequest,
  kind: ProfileImageKind.cover,
  title: 'Crop cover photo',
  aspectRatio: { x: 4, y: 1 },
  frameShape: 'rectangle',
};

function renderPage(request: ProfileImageCropRequest) {
  // The array is returned at once and filled by later presses, so its length also shows how often
  // onDone ran.
  const outcomes: ProfileImageCropOutcome[] = [];
  renderFeedView(<ProfileImageCropPage request={request} onDone={(outcome) => outcomes.push(outcome)} />);
  return outcomes;
}

/** The crop area gets its size from the layout, as on a phone 400 wide. */
function layOut(width = 400, height = 500) {
  // The test renderer computes no layout, so without this event the page has no frame and Done
  // stays disabled. The default 400 by 500 gives a frame of 368 by 368 for the avatar and 368 by
  // 92 for the cover.
  fireEvent(screen.getByTestId('profile-image-crop.area'), 'layout', {
    nativeEvent: { layout: { width, height } },
  });
}

type Handlers = { onStart?: () => void; onUpdate?: (event: object) => void; onEnd?: (event: object) => void };

function gesture(testID: string, updates: object[]) {
  const { handlers } = getByGestureTestId(testID) as unknown as { handlers: Handlers };
  // The handlers are called directly, each in its own act so that state settles between events.
  // Updates count from the start of the gesture: scales of 1.5 and then 2 end at 2, not 3.
  act(() => handlers.onStart?.());
  for (const update of updates) act(() => handlers.onUpdate?.(update));
  act(() => handlers.onEnd?.(updates[updates.length - 1]));
}

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('ProfileImageCropPage', () => {
  it('frames the middle of the picture in a circle and hands back that square', () => {
    const outcomes = renderPage(avatarRequest);
    expect(screen.getByText('Crop profile photo')).toBeTruthy();
    // The request already tells the picture's size, but there is no frame before the layout.
    expect(isDisabled('profile-image-crop.done')).toBe(true);

    layOut();
    expect(screen.getByTestId('profile-image-crop.frame')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));

    // The covering scale is 368 / 800 = 0.46, so the frame shows 800 pixels each way, and (1200 -
    // 800) / 2 = 200 are cut off on the left.
    expect(outcomes).toEqual([
      { kind: 'cropped', area: { originX: 200, originY: 0, width: 800, height: 800 } },
    ]);
  });

  it('hands back a 4:1 band for a cover', () => {
    const outcomes = renderPage(coverRequest);
    layOut();

    fireEvent.press(screen.getByLabelText('Crop'));

    // Here the width decides the scale: all 1200 pixels fit across, 1200 / 4 = 300 down, and the
    // band starts at (800 - 300) / 2 = 250.
    expect(outcomes).toEqual([
      { kind: 'cropped', area: { originX: 0, originY: 250, width: 1200, height: 300 } },
    ]);
  });

  it('crops what a pinch and a drag bring under the frame, never past the picture', () => {
    const outcomes = renderPage(avatarRequest);
    layOut();

    // The frame is 368 wide and covers 800 pixels: a pinch of 2 leaves 400 of them in it.
    gesture('profile-image-crop.pinch', [{ scale: 1.5 }, { scale: 2 }]);
    // A drag far to the right shows the picture's left edge.
    gesture('profile-image-crop.pan', [
      { translationX: 120, translationY: 0 },
      { translationX: 5000, translationY: 0 },
    ]);
    fireEvent.press(screen.getByText('Done'));

    // At zoom 2 the scale is 0.92 and the slack (1104 - 368) / 2 = 368, so the drag of 5000 stops
    // there: 600 - 368 / 0.92 - 200 = 0. The untouched vertical offset keeps originY at 400 - 200
    // = 200.
    expect(outcomes[0]).toEqual({
      kind: 'cropped',
      area: { originX: 0, originY: 200, width: 400, height: 400 },
    });
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['the close button', () => fireEvent.press(screen.getByLabelText('Close'))],
  ])('leaves without a crop by %s, once', (_label, leave) => {
    const outcomes = renderPage(avatarRequest);
    layOut();

    // The second press stands for a double tap while the page is closing; it must not produce a
    // second outcome.
    leave();
    leave();

    expect(outcomes).toEqual([{ kind: 'left' }]);
  });

  it('measures a picture whose size the file did not tell before it lets the user crop', () => {
    const outcomes = renderPage({ ...avatarRequest, sourceSize: undefined });
    layOut();
    expect(isDisabled('profile-image-crop.done')).toBe(true);

    // The hidden image reports the size. The width of 600 then fills the frame, and the square
    // starts at (900 - 600) / 2 = 150.
    fireEvent(screen.getByTestId('profile-image-crop.picture'), 'load', {
      nativeEvent: { source: { width: 600, height: 900, uri: avatarRequest.sourceUri } },
    });
    fireEvent.press(screen.getByText('Done'));

    expect(outcomes).toEqual([
      { kind: 'cropped', area: { originX: 0, originY: 150, width: 600, height: 600 } },
    ]);
  });

  it('says so when the picture cannot be shown, and reports it as a failure of the page', () => {
    const outcomes = renderPage(avatarRequest);
    layOut();

    fireEvent(screen.getByTestId('profile-image-crop.picture'), 'error');
    expect(screen.getByText('The picture could not be shown for cropping.')).toBeTruthy();
    expect(isDisabled('profile-image-crop.done')).toBe(true);
    fireEvent.press(screen.getByText('Cancel'));

    expect(outcomes).toEqual([{ kind: 'failed', message: 'The picture could not be shown for cropping.' }]);
  });
});

describe('navigatorProfileImageCropScreen', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a crop',
      { kind: 'cropped', area: { originX: 1, originY: 2, width: 3, height: 3 } },
      { originX: 1, originY: 2, width: 3, height: 3 },
    ],
    ['leaving', { kind: 'left' }, undefined],
    ['the system back', undefined, undefined],
  ])('opens the page and answers %s', async (_label, popped, answer) => {
    const navigator = new RecordingNavigator('/profile');
    const opening = navigatorProfileImageCropScreen(navigator).open(avatarRequest);

    // The push is recorded at once while the promise stays open; it settles when the page is
    // popped below.
    expect(navigator.calls).toEqual([{ kind: 'pushPage', page: expect.anything(), options: undefined }]);
    navigator.pop(popped);

    await expect(opening).resolves.toEqual(answer);
  });

  it('fails when the page could not show the picture', async () => {
    const navigator = new RecordingNavigator('/profile');
    const opening = navigatorProfileImageCropScreen(navigator).open(avatarRequest);
    // The recorded page is rendered with the same navigator, so that its own pop settles the
    // pending promise. No layout is sent, so the error comes from the image that is loaded for
    // measuring.
    renderFeedView((navigator.calls[0] as { page: ReactElement }).page, { navigator });

    fireEvent(screen.getByTestId('profile-image-crop.picture'), 'error');
    fireEvent.press(screen.getByText('Cancel'));

    await expect(opening).rejects.toEqual(
      new ProfileImageCropScreenError('The picture could not be shown for cropping.'),
    );
  });
});
