/*
 * Builds a test setup in which both controllers run over one in-process backend and any screen
 * element can be rendered against them. The two controllers share the harness's bus and scope,
 * while each takes its own repository. A test signs in and adds its data through the returned
 * object, renders with `show`, and finishes with `dispose`. Each `show` call makes its own snack
 * bar and dialog controllers, but the data controllers live as long as the harness.
 */
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { DialogController } from '@/core/ui/dialog/dialog-controller';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import { ParticipationController } from '@/features/participation/state/participation-controller';
import { demoOpportunity, type DemoOpportunityDraft } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';

import { createParticipationHarness, type ParticipationHarnessOptions } from './participation-harness';
import { RecordingNavigator } from './recording-navigator';
import { RecordingSnackBarController } from './recording-snack-bar-controller';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** A token the stand-in's event-day function accepts as an attestation. */
export const TEST_ATTESTATION = { getLimitedUseToken: async () => 'test-attestation-token' };

/**
 * The participation screens over the real opportunity and participation controllers on the
 * in-process stand-in (demo accounts, opportunities and records), inside what the app gives a
 * route: a recording navigator, snack bars, dialogs and insets.
 */
export function createParticipationScreenHarness(options: ParticipationHarnessOptions = {}) {
  // The spread comes last, so a test's own attestation replaces the default; an explicit
  // `attestation: undefined` replaces it too and leaves none.
  const harness = createParticipationHarness({ attestation: TEST_ATTESTATION, ...options });
  const opportunityController = new OpportunityController(
    harness.opportunityRepository,
    harness.bus,
    harness.scope,
  );
  const participationController = new ParticipationController(harness.repository, harness.bus, harness.scope);

  return {
    harness,
    opportunityController,
    participationController,
    signInStudent: () => harness.signInStudent(),
    /** Adds an opportunity of the demo's shape, open for enrolment, starting in three days. */
    addOpportunity(draft: Partial<DemoOpportunityDraft> & { id: string }) {
      const now = harness.backend.now();
      // Times count in milliseconds from the backend's clock: the start is 259,200,000 after now
      // and the end 10,800,000 (three hours) after that. `draft` overrides single fields without
      // recomputing others, so a draft that moves `startsAt` by several days must give `endsAt` as
      // well.
      return opportunityStoreOf(harness.backend).add(
        demoOpportunity(now, {
          title: 'Shoreline survey',
          summary: 'Count and sort what the tide leaves.',
          startsAt: now + 3 * 86_400_000,
          endsAt: now + 3 * 86_400_000 + 3 * 3_600_000,
          ...draft,
        }),
      );
    },
    show(element: ReactElement, navigator = new RecordingNavigator('/opportunity')) {
      // Puts the shown screen above the navigator's starting route. A navigator passed in is
      // changed as well, so reusing it for a second `show` adds a second entry.
      navigator.stack.push('(screen)');
      const snackBar = new RecordingSnackBarController();
      const dialogs = new DialogController();
      const view = render(
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          <AppNavigatorProvider navigator={navigator}>
            <SnackBarHost controller={snackBar}>
              <DialogHost controller={dialogs}>{element}</DialogHost>
            </SnackBarHost>
          </AppNavigatorProvider>
        </SafeAreaInsetsContext.Provider>,
      );
      return { ...view, navigator, snackBar, dialogs };
    },
    async dispose() {
      // The controllers go first, while the bus, scope and repositories they were built on still
      // exist.
      opportunityController.dispose();
      participationController.dispose();
      await harness.dispose();
    },
  };
}
