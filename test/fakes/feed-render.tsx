/*
 * Renders a view inside the providers it reads from and returns the testing library's result
 * together with the navigator, so a test can check where the view navigated.
 */
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageOverlayHost } from '@/core/ui/sheets/page-overlay';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import type { ReduceMotionSetting } from '@/core/platform/accessibility/reduce-motion-setting';
import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';

import { FakeReduceMotionSetting } from './fake-reduce-motion-setting';
import { RecordingNavigator } from './recording-navigator';

/**
 * Given up front because the safe area provider otherwise waits for a native measurement before it
 * shows its children.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a feed view inside what the root view gives it: safe area, page overlay, navigator, motion setting. */
export function renderFeedView(
  view: ReactElement,
  options: { navigator?: RecordingNavigator; reduceMotion?: ReduceMotionSetting } = {},
) {
  const navigator = options.navigator ?? new RecordingNavigator('/home');
  const reduceMotion = options.reduceMotion ?? new FakeReduceMotionSetting(false);
  const wrap = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ReduceMotionProvider setting={reduceMotion}>
        <AppNavigatorProvider navigator={navigator}>
          <PageOverlayHost>{child}</PageOverlayHost>
        </AppNavigatorProvider>
      </ReduceMotionProvider>
    </SafeAreaProvider>
  );
  const rendered = render(wrap(view));
  // Use `rerenderView` for updates: it builds the same provider tree with the same navigator and
  // setting, so the view keeps its state. The plain `rerender` would replace the whole tree with
  // the bare element.
  return { ...rendered, navigator, rerenderView: (next: ReactElement) => rendered.rerender(wrap(next)) };
}
