import { act, render, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { LazyModule } from '@/core/support/lazy-module';

import { SheetProvidersContext } from './sheet-providers-context';
import { SheetScope } from './sheet-scope';

function FakeSheetProviders({ children }: { children: ReactNode }) {
  return (
    <SheetProvidersContext.Provider value>
      <View testID="sheets">{children}</View>
    </SheetProvidersContext.Provider>
  );
}

const page = <Text testID="page">Page</Text>;

/**
 * The outer context only claims that providers are above and draws no 'sheets' view, so such a
 * view can come from nowhere but SheetScope.
 */
function scope(providers: LazyModule<typeof FakeSheetProviders>, providersAbove = false) {
  return (
    <SheetProvidersContext.Provider value={providersAbove}>
      <SheetScope providers={providers}>{page}</SheetScope>
    </SheetProvidersContext.Provider>
  );
}

describe('SheetScope', () => {
  it('mounts the loaded providers around a page that has none above', async () => {
    const providers = new LazyModule(() => Promise.resolve(FakeSheetProviders));
    // Loading must finish before the render, because SheetScope reads the module's state once, in
    // a state initialiser.
    await providers.load();
    render(scope(providers));
    expect(screen.getByTestId('sheets')).toContainElement(screen.getByTestId('page'));
  });

  it('mounts no second set below providers that are there already', async () => {
    const providers = new LazyModule(() => Promise.resolve(FakeSheetProviders));
    await providers.load();
    render(scope(providers, true));
    expect(screen.getByTestId('page')).toBeOnTheScreen();
    expect(screen.queryByTestId('sheets')).toBeNull();
  });

  it('neither loads them nor wraps the page later when they arrive after its first render', async () => {
    const load = jest.fn(() => Promise.resolve(FakeSheetProviders));
    const providers = new LazyModule(load);
    render(scope(providers));
    expect(load).not.toHaveBeenCalled();
    await act(async () => {
      await providers.load();
    });
    // The same tree is rendered again, so SheetScope stays mounted and keeps its first choice
    // although the module is ready by now.
    screen.rerender(scope(providers));
    // Wrapping now would rebuild the page and lose what the user did on it.
    expect(screen.queryByTestId('sheets')).toBeNull();
    expect(screen.getByTestId('page')).toBeOnTheScreen();
  });
});
