/*
 * Puts a label above the dropdown and feeds it the grouped menu. The selection lives with the
 * parent: a pick goes out through `onChanged` as a programme id and returns as
 * `selectedProgramId`.
 */
import React, { useMemo } from 'react';
import { View } from 'react-native';

import type { AcademicUnit } from '../../domain/academic-unit';
import type { Program } from '../../domain/program';

import { OnboardingDropdown } from './onboarding-dropdown';
import { OnboardingFieldLabel } from './onboarding-field-label';
import { programMenuItems } from './program-menu-items';

const LABEL = 'Home academic program';

export interface ProgramFieldProps {
  units: readonly AcademicUnit[];
  programs: readonly Program[];
  selectedProgramId: string | null;
  onChanged: (programId: string) => void;
  testID?: string;
}

/** "Home academic program": the programmes grouped under their academic units. */
export function ProgramField({ units, programs, selectedProgramId, onChanged, testID }: ProgramFieldProps) {
  // The memo compares both lists by reference, so a parent that builds new arrays on each render
  // has the menu regrouped each time.
  const items = useMemo(() => programMenuItems(units, programs), [units, programs]);
  return (
    <View>
      <OnboardingFieldLabel text={LABEL} />
      <View style={{ height: 10 }} />
      <OnboardingDropdown
        value={selectedProgramId}
        hint={LABEL}
        items={items}
        onChanged={onChanged}
        testID={testID}
      />
    </View>
  );
}
