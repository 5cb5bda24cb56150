import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppBottomNav, navigateToBottomNavIndex } from '@/app/shell/app-bottom-nav';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import type { BottomNavSlot } from '@/features/leaderboards/presentation/bottom-nav-slot';
import { RECORDS_PROCEDURES } from '@backend/procedures/records';
import type { LocalBackend, RpcContext } from '@backend/index';

import { FakeDeviceConnectivity } from './fake-device-connectivity';
import { RecordingNavigator } from './recording-navigator';
import { RecordingSnackBarController } from './recording-snack-bar-controller';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The app's tab bar, as the router hands it to pages outside the shell. */
export const testBottomNav: BottomNavSlot = {
  render: (currentIndex, onTap) => (
    <AppBottomNav height={56} currentIndex={currentIndex} onTap={onTap} showShadow />
  ),
  navigateTo: navigateToBottomNavIndex,
};

/** A connectivity service the test drives: `device.report(['none'])` goes offline. */
export async function drivenConnectivity(initial: ['wifi'] | ['none'] | null = ['wifi']) {
  const device = new FakeDeviceConnectivity(initial);
  const connectivity = new ConnectivityService(device);
  await connectivity.start();
  return { device, connectivity };
}

/** Renders a records page inside what the app gives every route: navigator, snack bars, insets. */
export function renderRecordsScreen(element: ReactElement, route = '/') {
  const navigator = new RecordingNavigator('/profile');
  navigator.stack.push(route);
  const snackBar = new RecordingSnackBarController();
  const view = render(
    <SafeAreaInsetsContext.Provider value={NO_INSETS}>
      <AppNavigatorProvider navigator={navigator}>
        <SnackBarHost controller={snackBar}>{element}</SnackBarHost>
      </AppNavigatorProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  return { ...view, navigator, snackBar };
}

type RecordsProcedure = keyof typeof RECORDS_PROCEDURES;

/**
 * Holds every later call of a records procedure until the test releases it, then answers it as the
 * stand-in does (or with `reply`, when given). `calls` counts the calls that arrived.
 */
export function holdRecords(backend: LocalBackend, name: RecordsProcedure) {
  const waiting: { params: Record<string, unknown>; resume: () => void }[] = [];
  const state = { calls: 0, reply: undefined as ((context: RpcContext) => unknown) | undefined };
  backend.rpc.register(
    'opportunities_api',
    name,
    async (context) => {
      state.calls += 1;
      await new Promise<void>((resolve) => waiting.push({ params: context.params, resume: resolve }));
      return (state.reply ?? RECORDS_PROCEDURES[name])(context);
    },
    { requireUser: true },
  );
  return {
    get calls() {
      return state.calls;
    },
    get waiting() {
      return waiting.length;
    },
    /** Answers the oldest call still held. */
    releaseNext: () => waiting.shift()?.resume(),
    /** Answers the oldest held call whose parameters include these. */
    releaseWhere: (params: Record<string, unknown>) => {
      const index = waiting.findIndex((call) =>
        Object.entries(params).every(([key, value]) => call.params[key] === value),
      );
      if (index === -1) throw new Error(`No held call with ${JSON.stringify(params)}`);
      waiting.splice(index, 1)[0].resume();
    },
    answerWith: (reply: ((context: RpcContext) => unknown) | undefined) => {
      state.reply = reply;
    },
  };
}
