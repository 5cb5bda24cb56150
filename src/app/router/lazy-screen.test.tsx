/*
 * Checks how a screen wrapped by `lazyScreen` behaves while its code loads, after it arrives and
 * after a load fails, with and without sheet providers above it. Each test builds its own screen
 * and modules through `setUp`, shows the page inside a recording navigator, and then settles the
 * pending loads by hand in the order it wants to examine. What the user would see is read from the
 * rendered tree, while the mock call counts show whether code was fetched once, again or not at
 * all. The last test renders nothing and drives the preload registry directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { LazyModule } from '@/core/support/lazy-module';
import { SheetProvidersContext } from '@/core/ui/sheets/sheet-providers-context';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { LAZY_SCREEN_LOAD_FAILED, fetchScreenCode, lazyScreen } from './lazy-screen';
import { ScreenCode } from './screen-code';

type Providers = ComponentType<{ children: ReactNode }>;

/** A load the test answers when it likes, counting how often it was asked for. */
function controlledLoad<T>() {
  // Pending loads, oldest first. A promise's executor runs synchronously, so an entry is here as
  // soon as `load` has been called.
  const answers: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
  );
  // Settles the oldest pending load and removes it, so after a retry the next answer goes to the
  // new attempt. Answering when nothing was requested throws, which makes each answer also a check
  // that the load had started.
  const answer = async (outcome: { value: T } | { error: unknown }) => {
    const next = answers.shift();
    if (next === undefined) throw new Error('nothing is loading');
    // The async `act` lets the promise callbacks run and React render their result before the test
    // goes on; without it the assertions could still see the loading page.
    await act(async () => {
      if ('value' in outcome) next.resolve(outcome.value);
      else next.reject(outcome.error);
    });
  };
  return { load, answer };
}

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">{`Hello ${name}`}</Text>;
}

/** Stands in for the sheet providers: marks the tree below it. */
function FakeSheetProviders({ children }: { children: ReactNode }) {
  return (
    <SheetProvidersContext.Provider value>
      <View testID="sheets">{children}</View>
    </SheetProvidersContext.Provider>
  );
}

/**
 * Makes fresh modules for each test, because a module keeps its loaded value and would carry it
 * into the next one. Without a `code` option the screen joins the shared `screenCode` registry.
 */
function setUp({ showsSheetModals = false } = {}) {
  const screenLoad = controlledLoad<ComponentType<{ name: string }>>();
  const sheetsLoad = controlledLoad<Providers>();
  const sheetProviders = new LazyModule(sheetsLoad.load);
  const LazyGreeting = lazyScreen(screenLoad.load, { sheetProviders, showsSheetModals });
  const navigator = new RecordingNavigator('/signin');
  // Puts a page below the shown one, since the failure page draws its Back button only when
  // `canPop()` is true.
  navigator.stack.push('/greeting');
  // `providersAbove` plays the part of an ancestor that already holds the sheet providers; by
  // default there is none.
  const show = (element: React.ReactElement, providersAbove = false) =>
    render(
      <AppNavigatorProvider navigator={navigator}>
        <SheetProvidersContext.Provider value={providersAbove}>{element}</SheetProvidersContext.Provider>
      </AppNavigatorProvider>,
    );
  return { screenLoad, sheetsLoad, sheetProviders, LazyGreeting, navigator, show };
}

describe('lazyScreen', () => {
  it('shows the page background until the code is there, then the screen with its props', async () => {
    const { screenLoad, sheetsLoad, LazyGreeting, show } = setUp();
    show(<LazyGreeting name="Ada" />, true);
    expect(screen.getByTestId('route.loading')).toBeOnTheScreen();
    expect(screen.queryByText(/Hello/)).toBeNull();
    await screenLoad.answer({ value: Greeting });
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByTestId('route.loading')).toBeNull();
    // With the providers above, the page neither fetches them nor mounts a second set.
    expect(sheetsLoad.load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sheets')).toBeNull();
  });

  it('fetches the code once for every page that shows the screen', async () => {
    const { screenLoad, LazyGreeting, show } = setUp();
    show(
      <>
        <LazyGreeting name="Ada" />
        <LazyGreeting name="Grace" />
      </>,
      true,
    );
    // One answer serves both pages, since they share the one module that `lazyScreen` created.
    await screenLoad.answer({ value: Greeting });
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.getByText('Hello Grace')).toBeOnTheScreen();
    screen.unmount();
    show(<LazyGreeting name="Alan" />, true);
    // Loaded before: shown at once.
    expect(screen.getByText('Hello Alan')).toBeOnTheScreen();
    expect(screenLoad.load).toHaveBeenCalledTimes(1);
  });

  it('says when the code could not be fetched and fetches it again on "Try again"', async () => {
    const { screenLoad, LazyGreeting, navigator, show } = setUp();
    show(<LazyGreeting name="Ada" />, true);
    await screenLoad.answer({ error: new TypeError('Failed to fetch') });
    expect(screen.getByText(LAZY_SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    // The way back stays open while the page cannot show.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigator.calls).toContainEqual({ kind: 'pop', result: undefined });

    // The retry starts a second load, so the page returns to its loading state and the call count
    // ends at 2.
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('route.loading')).toBeOnTheScreen();
    await screenLoad.answer({ value: Greeting });
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screenLoad.load).toHaveBeenCalledTimes(2);
  });

  it('without sheet providers above, a page that opens sheet modals fetches them with the screen and mounts them around it', async () => {
    const { screenLoad, sheetsLoad, LazyGreeting, show } = setUp({ showsSheetModals: true });
    show(<LazyGreeting name="Ada" />);
    // Both loads start from the same effect, so the providers are requested before the screen's
    // code has been answered.
    expect(sheetsLoad.load).toHaveBeenCalledTimes(1);
    await screenLoad.answer({ value: Greeting });
    // The screen waits for its providers: a sheet opened at once would find none.
    expect(screen.getByTestId('route.loading')).toBeOnTheScreen();
    await sheetsLoad.answer({ value: FakeSheetProviders });
    expect(screen.getByTestId('sheets')).toContainElement(screen.getByTestId('greeting'));
  });

  it('offers a retry when only the sheet providers failed, and keeps the code it already has', async () => {
    const { screenLoad, sheetsLoad, LazyGreeting, show } = setUp({ showsSheetModals: true });
    show(<LazyGreeting name="Ada" />);
    await screenLoad.answer({ value: Greeting });
    await sheetsLoad.answer({ error: new TypeError('Failed to fetch') });
    expect(screen.getByText(LAZY_SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    // Retry calls `start` on both modules, but the one that is ready does not load again: the
    // screen stays at 1 call while the providers reach 2.
    fireEvent.press(screen.getByText('Try again'));
    await sheetsLoad.answer({ value: FakeSheetProviders });
    expect(screen.getByTestId('sheets')).toContainElement(screen.getByTestId('greeting'));
    expect(screenLoad.load).toHaveBeenCalledTimes(1);
    expect(sheetsLoad.load).toHaveBeenCalledTimes(2);
  });

  it('shows any other page once its own code is there, without fetching or waiting for the sheet providers', async () => {
    const { screenLoad, sheetsLoad, LazyGreeting, show } = setUp();
    show(<LazyGreeting name="Ada" />);
    await screenLoad.answer({ value: Greeting });
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(sheetsLoad.load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sheets')).toBeNull();
  });

  it('mounts the sheet providers around a page shown after they arrived', async () => {
    const { screenLoad, sheetsLoad, sheetProviders, LazyGreeting, show } = setUp();
    // Fetched ahead of need before the page is first shown.
    sheetProviders.start();
    await sheetsLoad.answer({ value: FakeSheetProviders });
    show(<LazyGreeting name="Ada" />);
    await screenLoad.answer({ value: Greeting });
    expect(screen.getByTestId('sheets')).toContainElement(screen.getByTestId('greeting'));
    expect(sheetsLoad.load).toHaveBeenCalledTimes(1);
  });

  it("fetches a screen's code ahead of showing it when asked, and shows it at once then", async () => {
    const { screenLoad, LazyGreeting, show } = setUp();
    fetchScreenCode(LazyGreeting);
    // A second request while the first is still pending must not start another load.
    fetchScreenCode(LazyGreeting);
    expect(screenLoad.load).toHaveBeenCalledTimes(1);
    await screenLoad.answer({ value: Greeting });
    show(<LazyGreeting name="Ada" />, true);
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screenLoad.load).toHaveBeenCalledTimes(1);
    // A screen that is not lazily loaded has nothing to fetch.
    expect(() => fetchScreenCode(Greeting)).not.toThrow();
  });

  it('puts the code a screen opens later into the registry once the screen has arrived', async () => {
    const later = controlledLoad<string>();
    const laterCode = new LazyModule(later.load);
    // `bind` yields a new function, so `deferredCode` is not attached to the `Greeting` the other
    // tests share.
    const WithLater = Object.assign(Greeting.bind(null), { deferredCode: [laterCode] });
    const code = new ScreenCode();
    const screenLoad = controlledLoad<typeof WithLater>();
    // Called for its effect of registering the screen's module in `code`; the returned component
    // is not needed.
    lazyScreen(screenLoad.load, { code });
    // Runs the scheduled work immediately, so the test need not wait for an idle moment.
    const preloadNow = (work: () => void) => work();
    // The first pass starts the screen's own load. Its arrival registers `laterCode`, which only
    // the second pass can then start.
    code.preload(preloadNow);
    await screenLoad.answer({ value: WithLater });
    code.preload(preloadNow);
    expect(later.load).toHaveBeenCalledTimes(1);
  });
});
