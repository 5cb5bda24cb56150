/*
 * Tests the picture viewer through its public function, with a navigator that records the pushed
 * page and a helper that renders it. The tests read the picture's source, press the viewer's
 * controls or make the picture fail, then check the navigator's stack or what is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { renderFeedView } from '@test/fakes/feed-render';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { showProfileImageViewer, type ProfileImageViewerOptions } from './profile-image-viewer';

/** Opens the viewer and draws the page it pushed, as the navigator would. */
function open(options: ProfileImageViewerOptions) {
  const navigator = new RecordingNavigator('/profile');
  // Not awaited here: the promise stays pending until the viewer is popped, so it is handed back
  // to the test.
  const closed = showProfileImageViewer(navigator, options);
  const call = navigator.calls[0];
  if (call.kind !== 'pushPage') throw new Error('The viewer was not pushed as a page');
  expect(call.options).toEqual({ overlay: true });
  renderFeedView(call.page as ReactElement, { navigator });
  return { navigator, closed };
}

const source = () => screen.getByTestId('profileImageViewer.image.picture').props.source;

describe('showProfileImageViewer', () => {
  // With both sources given the local file wins; a path of blanks counts as none, so the third row
  // falls back to the network address.
  it.each([
    [{ localFilePath: '/cache/avatar.jpg' }, '/cache/avatar.jpg'],
    [{ localFilePath: '/cache/avatar.jpg', imageUrl: 'https://storage.test/a.jpg' }, '/cache/avatar.jpg'],
    [{ localFilePath: '  ', imageUrl: 'https://storage.test/a.jpg' }, 'https://storage.test/a.jpg'],
  ])('shows %j from %s', (pictures, shown) => {
    open({ label: 'profile photo', ...pictures });
    expect(source()).toEqual({ uri: expect.stringContaining(shown) });
  });

  it('closes before the change starts', async () => {
    const order: string[] = [];
    const { navigator, closed } = open({
      label: 'cover photo',
      imageUrl: 'https://storage.test/c.jpg',
      // Records the stack's depth when the change runs: '/profile' and the viewer make 2, so 1
      // proves the viewer was popped first.
      onChange: () => order.push(`change with ${navigator.stack.length} pages`),
    });
    fireEvent.press(screen.getByText('Change cover photo'));
    await act(async () => closed);
    expect(order).toEqual(['change with 1 pages']);
  });

  it('offers no change without onChange, and closes from its button', async () => {
    const { navigator, closed } = open({ label: 'profile photo', imageUrl: 'https://storage.test/a.jpg' });
    expect(screen.queryByText(/^Change /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => closed);
    expect(navigator.stack).toEqual(['/profile']);
  });

  it('shows the broken picture when the picture fails, and still closes', async () => {
    const { closed } = open({ label: 'profile photo', imageUrl: 'https://storage.test/missing.jpg' });
    fireEvent(screen.getByTestId('profileImageViewer.image.picture'), 'error', {
      nativeEvent: { error: 'gone' },
    });
    // One or more, because the viewer hands the same broken element to several states of the
    // image.
    expect(screen.getAllByTestId('profileImageViewer.broken').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => closed);
  });
});
