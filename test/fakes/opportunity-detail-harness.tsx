/*
 * Renders the opportunity detail screen with recording fakes around it and hands those fakes back
 * to the test. The backend, controller and list of opened profile pages last as long as the
 * harness, while each render gets its own navigator, snack bar controller and motion setting. Sign
 * in before rendering, because the user id is read at that moment. Dispose once at the end, after
 * the last render.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import {
  OpportunityDetailScreen,
  type PublicProfilePageInput,
} from '@/features/opportunities/presentation/opportunity-detail/opportunity-detail-screen';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import { FakeReduceMotionSetting } from './fake-reduce-motion-setting';
import { FakeUrlLauncher } from './fake-url-launcher';
import { createOpportunityHarness, type OpportunityHarness } from './opportunity-harness';
import { RecordingNavigator } from './recording-navigator';
import { testBottomNav } from './records-screen-harness';
import { RecordingSnackBarController } from './recording-snack-bar-controller';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export interface DetailScreenOptions {
  readonly opportunityId: string;
  /**
   * Defaults to the user who last signed in through this harness, or to an empty string when
   * nobody has.
   */
  readonly currentUserId?: string;
  readonly currentUserName?: string;
  readonly reduceMotion?: boolean;
  /** Answers the directions' links (none opens by default). */
  readonly launcher?: FakeUrlLauncher;
}

/**
 * The detail page over a real controller and repository on the in-process stand-in (demo data
 * seeded), inside what the app gives a route: navigator, snack bars and insets. The page sits on
 * the stack above the events tab.
 */
export function createDetailScreenHarness(harnessOptions?: Parameters<typeof createOpportunityHarness>[0]) {
  const harness: OpportunityHarness = createOpportunityHarness(harnessOptions);
  // Changed only by the two sign-in methods below; signing out through `harness` leaves the last
  // id here.
  let userId: string | null = null;
  const controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
  const profilePages: PublicProfilePageInput[] = [];

  return {
    harness,
    controller,
    profilePages,
    async signInStudent() {
      userId = await harness.signInStudent();
      return userId;
    },
    async signInOrganiser() {
      userId = await harness.signInOrganiser();
      return userId;
    },
    show(options: DetailScreenOptions) {
      const navigator = new RecordingNavigator('/calendar');
      // Puts the detail route above `/calendar`, so there is a page to go back to.
      navigator.stack.push('/opportunity');
      const snackBar = new RecordingSnackBarController();
      const reduceMotion = new FakeReduceMotionSetting(options.reduceMotion ?? false);
      const launcher = options.launcher ?? new FakeUrlLauncher();
      const view = render(
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          <ReduceMotionProvider setting={reduceMotion}>
            <AppNavigatorProvider navigator={navigator}>
              <SnackBarHost controller={snackBar}>
                <OpportunityDetailScreen
                  opportunityId={options.opportunityId}
                  controller={controller}
                  currentUserId={options.currentUserId ?? userId ?? ''}
                  currentUserName={options.currentUserName ?? 'You'}
                  publicProfilePage={(input) => {
                    // Records the input and draws nothing, so a test checks what the profile page
                    // was given without rendering it. Entries count calls of this builder and are
                    // not cleared between renders.
                    profilePages.push(input);
                    return <></>;
                  }}
                  bottomNav={testBottomNav}
                  urlLauncher={launcher}
                  webMapsHost="maps.example.org"
                />
              </SnackBarHost>
            </AppNavigatorProvider>
          </ReduceMotionProvider>
        </SafeAreaInsetsContext.Provider>,
      );
      // The fakes come after the spread, so they win over any render result of the same name. A
      // launcher passed in the options is returned as the same object.
      return { ...view, navigator, snackBar, reduceMotion, launcher };
    },
    async dispose() {
      // The controller goes first because it works on the repository, bus and scope that the
      // harness then shuts down.
      controller.dispose();
      await harness.dispose();
    },
  };
}
