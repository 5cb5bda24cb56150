/*
 * Draws a horizontally scrollable row of tabs and reports which one was pressed. It holds no
 * selection of its own: the parent passes `selected`, a press calls `onSelected`, and the
 * highlight moves only once the parent renders with the new value. The enum values also end up in
 * the test ids, so changing one changes the id by which its tab is found.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

/** The detail page's tabs, in the order the bar shows them. */
export enum _OpportunityDetailTab {
  about = 'about',
  volunteers = 'volunteers',
  requirements = 'requirements',
}

/**
 * Fixes both order and wording; a new enum member stays invisible until it gets an entry here.
 */
const TABS: readonly { tab: _OpportunityDetailTab; label: string }[] = [
  { tab: _OpportunityDetailTab.about, label: 'About' },
  { tab: _OpportunityDetailTab.volunteers, label: 'Volunteers' },
  { tab: _OpportunityDetailTab.requirements, label: 'Requirements' },
];

export function OpportunityDetailTabBar({
  selected,
  onSelected,
}: {
  selected: _OpportunityDetailTab;
  onSelected: (tab: _OpportunityDetailTab) => void;
}) {
  const theme = useAppTheme();
  return (
    <View
      testID="opportunity.tabs"
      style={[styles.bar, { borderBottomColor: theme.colorScheme.outlineVariant }]}
    >
      <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist">
        {TABS.map(({ tab, label }) => (
          <OpportunityDetailTabButton
            key={tab}
            label={label}
            tab={tab}
            isSelected={tab === selected}
            onTap={() => onSelected(tab)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Shows the selection by colour, weight and underline, and reports it to assistive technology too.
 */
function OpportunityDetailTabButton({
  tab,
  label,
  isSelected,
  onTap,
}: {
  tab: _OpportunityDetailTab;
  label: string;
  isSelected: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  // `onSurfaceVariant` may be missing from the scheme, so an unselected label then uses
  // `onSurface`.
  const { primary, onSurfaceVariant, onSurface } = theme.colorScheme;
  return (
    <Pressable
      testID={`opportunity.tabs.${tab}`}
      accessibilityRole="tab"
      accessibilityLabel={`${label} tab`}
      accessibilityState={{ selected: isSelected }}
      // The browser build reads the selection from the attribute alone.
      aria-selected={isSelected}
      onPress={onTap}
      style={[styles.cell, { borderBottomColor: isSelected ? primary : 'transparent' }]}
    >
      <Text
        style={[
          theme.textTheme.labelLarge,
          {
            color: isSelected ? primary : (onSurfaceVariant ?? onSurface),
            fontWeight: isSelected ? '800' : '600',
          },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Each cell keeps its 2-point bottom border even when transparent, so selecting a tab does not
 * shift the layout.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  cell: {
    minWidth: 112,
    paddingHorizontal: 12,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
  },
});
