/*
 * Exercises the intro screen: paging by button and by swipe, leaving it for registration or
 * sign-in, and its scaling, colours and placeholder. Most cases render through showIntro, which
 * gives back a navigator whose recorded calls are compared. Timers are faked, but setImmediate
 * stays real so that flush can let promises settle. Cases about leaving hold the completion write
 * open with deferred and settle it at a chosen moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { KeyValueOnboardingPreferenceStore, OnboardingPreferences } from '../data/onboarding-preferences';

import { OnboardingIllustration } from './onboarding-illustration';
import { OnboardingScreen, onboardingScale } from './onboarding-screen';

/**
 * In page order, so the index is the zero-based page number used by the cases below.
 */
const TITLES = ['Serve with Purpose', 'Grow Through Service', 'Track the Difference'];

/** One device's preferences, counting the writes that reach them. */
class CountingPreferences extends InMemoryKeyValuePreferences {
  writes = 0;
  override async setString(key: string, value: string): Promise<void> {
    // Counted before the write is awaited, so a call shows up as soon as it is made.
    this.writes += 1;
    await super.setString(key, value);
  }
}

/**
 * Gives the test control over when a promise settles. The executor runs synchronously, so both
 * functions are assigned before the return; the exclamation marks tell the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The immediate fires after the promise callbacks already queued, and act applies the state
 * changes they cause. It needs the real setImmediate, or this wait would not end by itself.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
/**
 * Functions rather than stored elements, so each use looks at the tree as it is now.
 */
const title = () => screen.getByTestId('intro.copy.title');
const action = () => screen.getByTestId('intro.footer.action');

/**
 * Without a callback the completion resolves at once, so tests of the pages need not care about
 * the write.
 */
function showIntro(props: { initialPage?: number; onIntroCompleted?: () => Promise<void> } = {}) {
  const onIntroCompleted = props.onIntroCompleted ?? (() => Promise.resolve());
  return renderAccountScreen(
    <OnboardingScreen initialPage={props.initialPage} onIntroCompleted={onIntroCompleted} />,
    {
      route: '/',
    },
  );
}

// What flush depends on is left real here. Faking setImmediate too would leave flush waiting for a
// clock that nobody advances.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('pages', () => {
  // Start pages outside the range are clamped: 5 opens the last page, index 2, and -1 the first.
  // Leaving the page out also means the first.
  it.each([
    [undefined, 0],
    [5, 2],
    [-1, 0],
    [1, 1],
  ])('opened at %j shows page %i', (initialPage, page) => {
    showIntro({ initialPage });
    expect(title()).toHaveTextContent(TITLES[page]);
    expect(screen.getByLabelText(`Onboarding page ${page + 1} of 3`)).toBeOnTheScreen();
  });

  it('"Next" changes the copy, dots and action at once, and "Get Started" stands on the last page', () => {
    showIntro();
    expect(
      screen.getByText('Find meaningful ways to share your time, skills, and care with the community.'),
    ).toBeOnTheScreen();
    expect(action()).toHaveAccessibleName('Next');
    fireEvent.press(action());
    expect(title()).toHaveTextContent('Grow Through Service');
    expect(screen.getByLabelText('Onboarding page 2 of 3')).toBeOnTheScreen();
    // Moves the fake clock on before the second press, so timers started by the first page change
    // get 430 ms to run.
    act(() => jest.advanceTimersByTime(430));
    fireEvent.press(action());
    expect(title()).toHaveTextContent('Track the Difference');
    expect(action()).toHaveAccessibleName('Get Started');
  });

  it('a swipe that crosses to another page shows that page', () => {
    showIntro();
    const { width } = Dimensions.get('window');
    // Sends a scroll event with the offset a real drag would report. The expected pages fit
    // rounding to the nearest one: 0.4 of a width is still page 0, and 0.9 is page 1, also when
    // coming back from page 2.
    const swipeTo = (x: number) =>
      fireEvent.scroll(screen.getByTestId('intro.pager'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: width * 3, height: 800 },
          layoutMeasurement: { width, height: 800 },
        },
      });
    swipeTo(width * 0.4);
    expect(title()).toHaveTextContent(TITLES[0]);
    swipeTo(width * 2);
    expect(title()).toHaveTextContent(TITLES[2]);
    swipeTo(width * 0.9);
    expect(title()).toHaveTextContent(TITLES[1]);
  });

  // Both pictures are looked up without turning a page, so the test also needs the picture of a
  // page that is not on show to be in the tree.
  it('labels each picture for assistive technology', () => {
    showIntro();
    expect(
      screen.getByRole('image', {
        name: 'University volunteers sharing food and school supplies with community members',
      }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('image', {
        name: 'University volunteers and community members planting a young tree together',
      }),
    ).toBeOnTheScreen();
  });
});

describe('leaving the intro', () => {
  it('a double tap on "Get Started" writes the flag once, then replaces the intro with registration once', async () => {
    // Left pending so that both taps land while the write is still running.
    const write = deferred();
    const onIntroCompleted = jest.fn(() => write.promise);
    const { navigator } = showIntro({ initialPage: 2, onIntroCompleted });
    fireEvent.press(action());
    fireEvent.press(action());
    await flush();
    expect(onIntroCompleted).toHaveBeenCalledTimes(1);
    // Navigation must wait for the write; the empty list here would fail if the screen left first.
    expect(navigator.calls).toEqual([]);
    write.resolve();
    await flush();
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signup', argument: undefined }]);
  });

  // Uses the real preference classes over counted storage. Two taps must lead to one write and one
  // navigation.
  it('"Sign in" on the first page marks the intro as seen and opens sign-in; the next start skips the intro', async () => {
    const preferences = new CountingPreferences();
    const onboarding = new OnboardingPreferences(new KeyValueOnboardingPreferenceStore(preferences));
    const { navigator } = showIntro({ onIntroCompleted: () => onboarding.markIntroCompleted() });
    fireEvent.press(screen.getByTestId('onboarding-sign-in'));
    fireEvent.press(screen.getByTestId('onboarding-sign-in'));
    await flush();
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signin', argument: undefined }]);
    expect(preferences.writes).toBe(1);
    // A second instance over the same storage plays the next start: it can know the flag just from
    // what was stored, not from the first instance's memory.
    const nextStart = new OnboardingPreferences(new KeyValueOnboardingPreferenceStore(preferences));
    await expect(nextStart.hasCompletedIntro()).resolves.toBe(true);
  });

  it('a failing write does not keep the user in the intro', async () => {
    const { navigator } = showIntro({
      initialPage: 2,
      // The rejection must be absorbed by the screen; the user is expected to reach registration
      // exactly as after a successful write.
      onIntroCompleted: () => Promise.reject(new Error('storage full')),
    });
    fireEvent.press(action());
    await flush();
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signup', argument: undefined }]);
  });

  it('an intro that went away before the write finished navigates nowhere', async () => {
    const write = deferred();
    const { navigator, unmount } = showIntro({ initialPage: 2, onIntroCompleted: () => write.promise });
    fireEvent.press(action());
    // The order is the point of this test: the screen goes away while the write is pending, and
    // the write finishes afterwards.
    unmount();
    write.resolve();
    await flush();
    expect(navigator.calls).toEqual([]);
  });
});

describe('look', () => {
  // The expected scales fit width / 393 held between 0.9 and 1.15: 360 gives 0.916, 340 would give
  // 0.865 and is raised to 0.9, and 600 is cut to 1.15. Height does not change the scale but
  // decides compact, which is true at 719 and false at 932.
  it.each([
    [340, 640, 0.9, true],
    [360, 640, 0.916, true],
    [430, 932, 1.094, false],
    [393, 719, 1, true],
    [600, 1000, 1.15, false],
  ])('a %i x %i screen scales by %d, compact %s', (width, height, s, compact) => {
    const scale = onboardingScale(width, height);
    // Three decimals, because 360 / 393 is 0.91603 and the table holds rounded values.
    expect(scale.s).toBeCloseTo(s, 3);
    expect(scale.compact).toBe(compact);
  });

  it('keeps its own light colours under the dark theme', () => {
    // Rendered without the shared helper, so that the dark theme can be put around the screen.
    render(
      <AppThemeProvider theme={CorvantaTheme.dark()}>
        <AppNavigatorProvider navigator={new RecordingNavigator()}>
          <OnboardingScreen onIntroCompleted={() => Promise.resolve()} />
        </AppNavigatorProvider>
      </AppThemeProvider>,
    );
    expect(title()).toHaveStyle({ color: '#3124E8' });
    expect(screen.getByTestId('intro.screen')).toHaveStyle({ backgroundColor: '#F8FBFF' });
  });

  it('a missing picture shows the grey placeholder with an image glyph, still labelled', () => {
    render(
      <OnboardingIllustration
        asset="assets/onboarding/missing.png"
        label="A picture"
        width={393}
        height={852}
        testID="picture"
      />,
    );
    // The name is not in the illustration table, so the grey box is drawn. Its test id is the
    // picture's own with ".placeholder" added, while the label sits on the outer view and is still
    // found by role.
    expect(screen.getByTestId('picture.placeholder')).toHaveStyle({ backgroundColor: '#E5E7EB' });
    expect(screen.getByRole('image', { name: 'A picture' })).toBeOnTheScreen();
  });
});
