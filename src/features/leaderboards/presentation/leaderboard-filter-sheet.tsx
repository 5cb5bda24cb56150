/*
 * Draws the filter sheet as a transparent modal and turns each choice in FilterPanel into a call
 * on the screen state. The state object is the single source for the current filters and search
 * text, while the option lists come from the dashboard passed in. A choice first runs onClose and
 * then the state's action, through one small wrapper. Typing in the search field skips that
 * wrapper, so the sheet stays open and only the query changes.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useContext } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';
import { SheetDismissal } from '@/core/ui/sheets/sheet-dismissal';

import type { LeaderboardDashboard } from '../domain/leaderboard-dashboard';
import { LeaderboardEmployeeSegment } from '../domain/leaderboard-filter-enums';
import { affiliationOptions } from '../domain/leaderboard-layout';
import type { LeaderboardScreenState } from '../state/leaderboard-screen-state';

import { FilterPanel } from './filter-panel';

export interface LeaderboardFilterSheetProps {
  /**
   * Read for the current filters and query, and also the target of every change; the sheet keeps
   * no draft of its own, so closing it has nothing to undo.
   */
  state: LeaderboardScreenState;
  /** The page shown when the sheet opened: its option lists are the ones offered. */
  dashboard: LeaderboardDashboard | undefined;
  /**
   * Multiplies paddings, gaps and the title size; the close button and the corner radii keep fixed
   * sizes.
   */
  scale: number;
  /**
   * Must make the parent stop rendering the sheet: the Modal is permanently visible while mounted,
   * so nothing else hides it.
   */
  onClose: () => void;
}

/**
 * The filter sheet over the leaderboard. Every choice closes it and loads the leaderboard afresh;
 * the search text belongs to the screen and stays when the sheet closes.
 */
export function LeaderboardFilterSheet({ state, dashboard, scale, onClose }: LeaderboardFilterSheetProps) {
  const tokens = useAppThemeTokens();
  // The context is read directly because its value is null without a provider, where the library's
  // hook would throw; the insets then count as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Used as bottom padding of the backdrop, which lifts the bottom-aligned sheet above the
  // keyboard.
  const keyboardHeight = useKeyboardHeight();
  // Returns a handler instead of running anything. Callbacks that receive a value build one and
  // call it at once, hence the trailing (), while onApply is given the handler itself.
  const then = (action: () => unknown) => () => {
    onClose();
    // The action may return a promise; void drops it, so the sheet neither waits for the load nor
    // handles its outcome.
    void action();
  };
  // The full-size Pressable comes before the sheet, so the sheet lies over it and only taps beside
  // the sheet reach it and close. Without a dashboard the year list is empty.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <SheetDismissal onDismiss={onClose} />
      <View style={[styles.backdrop, { paddingTop: insets?.top ?? 0, paddingBottom: keyboardHeight }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close filters"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View
          testID="leaderboard-filter-sheet"
          style={[styles.sheet, { paddingBottom: (insets?.bottom ?? 0) + 16 }]}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ padding: 16 * scale, gap: 12 * scale }}
          >
            <View style={styles.titleRow}>
              <Text
                accessibilityRole="header"
                style={[styles.title, { color: tokens.textPrimary, fontSize: 17 * scale }]}
              >
                Leaderboard filters
              </Text>
              <Pressable
                testID="leaderboard-filter-close"
                accessibilityRole="button"
                accessibilityLabel="Close filters"
                onPress={onClose}
                style={styles.close}
              >
                <MaterialIcon name="close" size={22} color={tokens.textSecondary} />
              </Pressable>
            </View>
            <FilterPanel
              scale={scale}
              filters={state}
              query={state.query}
              onQueryChanged={(text) => state.setQuery(text)}
              academicYears={dashboard?.filters.academicYears ?? []}
              academicPrograms={affiliationOptions(dashboard, 'academicPrograms')}
              aspOffices={affiliationOptions(dashboard, 'aspOffices')}
              onScope={(scope) => then(() => state.changeFilters((f) => (f.scope = scope)))()}
              onPeriod={(period) => then(() => state.choosePeriod(period))()}
              onProfileType={(type) => then(() => state.changeFilters((f) => (f.profileType = type)))()}
              onSegment={(segment) =>
                then(() =>
                  state.changeFilters((f) => {
                    f.employeeSegment = segment;
                    // An area is cleared together with the segment when the choice goes back to
                    // all segments, for example asp with asp_admin becomes all with undefined.
                    // Other segments leave the stored area alone here.
                    if (segment === LeaderboardEmployeeSegment.all) f.aspServiceArea = undefined;
                  }),
                )()
              }
              onServiceArea={(area) => then(() => state.changeFilters((f) => (f.aspServiceArea = area)))()}
              onAcademicYear={(code) => then(() => state.changeFilters((f) => (f.academicYearCode = code)))()}
              onProgram={(id) => then(() => state.changeFilters((f) => (f.academicProgramId = id)))()}
              onOffice={(id) => then(() => state.changeFilters((f) => (f.aspOfficeId = id)))()}
              onApply={then(() => state.loadLeaderboard())}
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge, and the negative shadow offset casts its
 * shadow upwards; elevation is the Android counterpart.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700' },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
});
