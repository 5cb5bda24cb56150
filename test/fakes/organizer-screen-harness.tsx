import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { ReconnectSignalProvider, type ReconnectSignal } from '@/core/offline/refresh-on-reconnect';
import type { JsonMap } from '@/core/support/readers';
import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { OrganizerActivitiesScreen } from '@/features/opportunities/presentation/organizer-activities/organizer-activities-screen';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import { FakeQrScanner } from './fake-qr-scanner';
import { FakeReduceMotionSetting } from './fake-reduce-motion-setting';
import { createOpportunityHarness, type OpportunityHarnessOptions } from './opportunity-harness';
import { PageStackHost, PageStackNavigator } from './page-stack-navigator';
import { RecordingSnackBarController } from './recording-snack-bar-controller';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The token a test device's attestation hands out. */
export const TEST_APP_CHECK_TOKEN = 'test-app-check-token';

export function testAttestation(): CheckInAttestationProvider {
  return { getLimitedUseToken: async () => TEST_APP_CHECK_TOKEN };
}

/** Lets the in-process backend's answers arrive and render for a number of event-loop turns. */
export async function settleScreen(turns = 30): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The organiser's list over a real controller and repository on the in-process stand-in (demo data
 * seeded, the organiser signed in by `signIn`), inside what the app gives a route: a navigator that
 * really shows pushed pages, snack bars, dialogs, insets, and a camera the test holds.
 */
export function createOrganizerScreenHarness(options: OpportunityHarnessOptions = {}) {
  const harness = createOpportunityHarness({ attestation: testAttestation(), ...options });
  const controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
  const tabs: number[] = [];

  return {
    harness,
    controller,
    /** The tabs "Browse Events" and the like asked for, in order. */
    tabs,
    /** The JSON bodies of the event-day commands sent so far, oldest first. */
    async eventDayBodies(): Promise<JsonMap[]> {
      const sent = harness.requests.filter((request) =>
        request.url.includes('/functions/v1/mobile-event-day-attendance'),
      );
      let bodies: JsonMap[] = [];
      // Reading the bodies lets the screen's pending answers arrive: inside act, so they render.
      await act(async () => {
        bodies = await Promise.all(sent.map(async (request) => JSON.parse(await request.body) as JsonMap));
      });
      return bodies;
    },
    signIn: () => harness.signInOrganiser(),
    /** `reconnect`, when given, is the app's signal that the connection is back. */
    show(scanner = new FakeQrScanner(), reconnect?: ReconnectSignal) {
      const navigator = new PageStackNavigator('/home');
      navigator.stack.push('/organizer-activities');
      const snackBar = new RecordingSnackBarController();
      const page = (
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          <ReduceMotionProvider setting={new FakeReduceMotionSetting(true)}>
            <AppNavigatorProvider navigator={navigator}>
              <SnackBarHost controller={snackBar}>
                <DialogHost>
                  <PageStackHost
                    navigator={navigator}
                    base={
                      <OrganizerActivitiesScreen
                        controller={controller}
                        scanner={scanner}
                        navigateToTab={(_, index) => tabs.push(index)}
                      />
                    }
                  />
                </DialogHost>
              </SnackBarHost>
            </AppNavigatorProvider>
          </ReduceMotionProvider>
        </SafeAreaInsetsContext.Provider>
      );
      const view = render(
        reconnect === undefined ? (
          page
        ) : (
          <ReconnectSignalProvider signal={reconnect}>{page}</ReconnectSignalProvider>
        ),
      );
      return { ...view, navigator, snackBar, scanner };
    },
    async dispose() {
      controller.dispose();
      await harness.dispose();
    },
  };
}
