/*
 * Turns the join decision for an opportunity into one button pinned over a fading band. The
 * decision's kind picks the callback and whether the button carries an icon, while its label is
 * used as it comes. When no action is possible, an outlined button without a handler appears with
 * the reason beneath it. The component keeps no state, so a new detail is all it takes to change
 * the action.
 */
import { GradientView } from '@/core/ui/gradient-view';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { colorWithOpacity } from '@/core/theme/color';
import { LabelledButton } from '@/core/ui/labelled-button';
import { MaterialIcon } from '@/core/ui/material-icon';

import type { OpportunityDetail } from '../../domain/opportunity-detail';
import { opportunityJoinDecision } from './opportunity-join-decision';

export interface OpportunityStickyActionBarProps {
  detail: OpportunityDetail;
  onJoin: () => void;
  onManageRegistration: () => void;
  onManageActivity: () => void;
}

/**
 * The one thing the viewer can do about the opportunity, above the navigation bar, on a band that
 * fades the page out beneath it.
 */
export function OpportunityStickyActionBar({
  detail,
  onJoin,
  onManageRegistration,
  onManageActivity,
}: OpportunityStickyActionBarProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // One string feeds the gradient's three stops and the outlined button's fill, so the button
  // blends with the solid end of the band.
  const surface = String(theme.colorScheme.surface);
  const decision = opportunityJoinDecision(detail);
  // A plain function called during render, not a component, so it may read the theme from the
  // closure and must not call hooks itself. The label is passed twice: once to LabelledButton and
  // once as the visible text.
  const filled = (label: string, onPressed: () => void, withIcon: boolean) => (
    <LabelledButton
      testID="opportunity.action"
      label={label}
      onPressed={onPressed}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.colorScheme.primary, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {withIcon ? (
        <MaterialIcon name="manage-accounts" size={20} color={theme.colorScheme.onPrimary} />
      ) : null}
      <Text style={[theme.textTheme.labelLarge, { color: theme.colorScheme.onPrimary }]}>{label}</Text>
    </LabelledButton>
  );

  let content: React.ReactNode;
  switch (decision.kind) {
    case 'manageRegistration':
      content = filled(decision.label, onManageRegistration, true);
      break;
    case 'manageActivity':
      content = filled(decision.label, onManageActivity, true);
      break;
    case 'join':
      content = filled(decision.label, onJoin, false);
      break;
    // A kind without a case of its own lands here and is shown as unavailable, so a new action
    // needs its own case above.
    default:
      content = (
        <View style={styles.unavailable}>
          <LabelledButton
            testID="opportunity.action"
            label={decision.label}
            style={[styles.button, styles.outlined, { backgroundColor: surface, borderColor: tokens.border }]}
          >
            <Text style={[theme.textTheme.labelLarge, { color: tokens.textMuted }]}>{decision.label}</Text>
          </LabelledButton>
          <Text
            testID="opportunity.action.reason"
            style={[theme.textTheme.bodySmall, styles.reason, { color: tokens.textSecondary }]}
          >
            <Text style={styles.bold}>Why volunteer registration is unavailable: </Text>
            {decision.message}
          </Text>
        </View>
      );
  }
  // The gradient comes first so that the content is painted over it, and it ignores touches so
  // that it can't swallow a press. Its colour runs from clear at the top to 86% at 42% of the
  // height, then to solid at the bottom.
  return (
    <View testID="opportunity.actionBar" style={styles.band}>
      <GradientView
        pointerEvents="none"
        colors={[colorWithOpacity(surface, 0), colorWithOpacity(surface, 0.86), surface]}
        locations={[0, 0.42, 1]}
        style={StyleSheet.absoluteFill}
      />
      {content}
    </View>
  );
}

/**
 * With one button at its minimum height the band is 24 + 48 + 10 = 82 high, so the 86% stop falls
 * about 34 from the top, just inside the button.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 10 },
  button: {
    minHeight: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  outlined: { borderWidth: 1 },
  unavailable: { alignSelf: 'stretch' },
  reason: { marginTop: 8, textAlign: 'center', lineHeight: 12 * 1.35 },
  bold: { fontWeight: '700' },
});
