/*
 * Checks that Home recovers when the code of the post composer can't be fetched the first time.
 * The mocked module rejects one load and resolves the next, counting both in `composerFetch`. The
 * test taps the composer prompt twice and follows the snack bar and the navigator between the
 * taps. The order matters: the failure message has to be seen before the second tap, or that tap
 * could join the first load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle } from '@test/fakes/account-screen-harness';
import { showHomeScreen } from '@test/fakes/home-screen-stage';
import type { LazyModule } from '@/core/support/lazy-module';
import { FEED_CODE_LOAD_FAILED } from '@/features/feed/presentation/feed-deferred-view';

// As the web build has it: the composer's code is fetched when first opened, and here the first
// fetch fails (no network) and the second one arrives.
const composerFetch = { attempts: 0 };
jest.mock('@/features/feed/presentation/feed-opened-code', () => {
  const { LazyModule: Module } = jest.requireActual<{ LazyModule: typeof LazyModule }>(
    '@/core/support/lazy-module',
  );
  // The rejection is made inside the loader, so no rejected promise exists unless something loads
  // this module.
  const unused = new Module(() => Promise.reject(new Error('not used here')));
  return {
    feedCommentsCode: unused,
    feedPostEditorCode: new Module(() => {
      composerFetch.attempts += 1;
      if (composerFetch.attempts === 1) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(
        jest.requireActual<Record<string, unknown>>('@/features/feed/presentation/feed-post-editor-entry'),
      );
    }),
  };
});

// Over a signed-in stand-in: this bound only catches a stuck test.
jest.setTimeout(120_000);

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Home-Page-2026!' };

describe('HomeScreen when what it opens is fetched on first use', () => {
  let cleanup: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await cleanup?.();
  });

  it('tells the user when the composer could not be fetched, and the next tap opens it', async () => {
    const stage = await showHomeScreen({ account: ANA, dashboard: { participation: { metrics: {} } } });
    cleanup = stage.cleanup;
    const { navigator, snackBar } = stage.view;
    await settle(() => screen.queryByText('No posts yet') !== null, 'the empty feed');

    fireEvent.press(screen.getByTestId('home-composer-anchor'));
    await settle(() => snackBar.messages.includes(FEED_CODE_LOAD_FAILED), 'the message');
    // The failed load must end in the message alone, with no page pushed.
    expect(navigator.calls.filter((call) => call.kind === 'pushPage')).toEqual([]);

    // The async `act` lets the load's promise callbacks run, since this opening happens after a
    // fetch and not within the tap itself.
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-composer-anchor'));
    });
    await settle(() => navigator.calls.some((call) => call.kind === 'pushPage'), 'the composer');
    // Two means that the failed load was not kept as the final answer.
    expect(composerFetch.attempts).toBe(2);
  });
});
