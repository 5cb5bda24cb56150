/*
 * Drives PageOverlayHost through the overlay object that a view below it gets from
 * `usePageOverlay`. Page passes that object out to the test, which then adds, replaces and removes
 * layers under names. Layers record their own unmounting in one shared array, so its contents show
 * which of them really left and in what order.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { PageOverlayHost, usePageOverlay, useWhenOverlayGone, type PageOverlay } from './page-overlay';

function Layer({ label, onGone }: { label: string; onGone: () => void }) {
  useWhenOverlayGone(onGone);
  return <Text>{label}</Text>;
}

function Page({ onOverlay }: { onOverlay: (overlay: PageOverlay) => void }) {
  const overlay = usePageOverlay();
  // The effect has run by the time `render` returns, so the test can use the overlay straight
  // after it.
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return <Text>page</Text>;
}

describe('PageOverlayHost', () => {
  it('lays what the page opens over it, replaces it by name, and tells it when it is taken away', () => {
    let overlay: PageOverlay | undefined;
    const gone: string[] = [];
    const view = render(
      <PageOverlayHost>
        <Page onOverlay={(value) => (overlay = value)} />
      </PageOverlayHost>,
    );
    act(() => overlay!.addPortal('sheet', <Layer label="comments" onGone={() => gone.push('sheet')} />));
    act(() => overlay!.addPortal('picker', <Layer label="reactions" onGone={() => gone.push('picker')} />));
    expect(screen.getByTestId('page-overlay')).toHaveTextContent('commentsreactions');
    // Same name and same component: React updates the mounted Layer in place, so its callback must
    // stay silent and the next check finds only 'picker'.
    act(() =>
      overlay!.addPortal('sheet', <Layer label="comments again" onGone={() => gone.push('sheet')} />),
    );
    expect(screen.getByText('comments again')).toBeOnTheScreen();
    act(() => overlay!.removePortal('picker'));
    expect(gone).toEqual(['picker']);
    // The page goes away: so does what it had opened, which hears of it.
    view.unmount();
    expect(gone).toEqual(['picker', 'sheet']);
  });

  it('draws nothing over a page that opened nothing', () => {
    render(
      <PageOverlayHost>
        <Text>page</Text>
      </PageOverlayHost>,
    );
    expect(screen.queryByTestId('page-overlay')).toBeNull();
  });
});
