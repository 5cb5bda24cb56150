/** The detail page while its detail loads: a placeholder in the shape of the page, and of its action bar. */
import React from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type Animated,
  type DimensionValue,
} from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';

import { OpportunitySkeletonBlock, useOpportunitySkeletonProgress } from '../opportunity-skeleton';

/**
 * Asks the hook for one progress value and passes it down, so every block in the layout shares a
 * single animation. Because the layout takes the value as a prop, it can also be rendered with a
 * progress supplied from elsewhere, without calling the hook again.
 */
export function OpportunityDetailSkeleton() {
  const progress = useOpportunitySkeletonProgress();
  return <OpportunityDetailSkeletonLayout progress={progress} />;
}

function Bar({
  progress,
  width,
  height = 12,
}: {
  progress: Animated.Value;
  /**
   * Takes points or a percentage of the parent. When omitted, undefined is handed on and the block
   * decides its own width.
   */
  width?: DimensionValue;
  height?: number;
}) {
  return <OpportunitySkeletonBlock progress={progress} width={width} height={height} radius={height / 2} />;
}

/** An icon-sized block beside one or two text bars. */
function Row({
  progress,
  lead,
  round = false,
  second = true,
}: {
  progress: Animated.Value;
  /**
   * Side of the square in points. With `round` the radius is half of it, so the 40-point member
   * avatars become circles of radius 20, while the 18-point card icons keep the fixed radius of 6.
   */
  lead: number;
  round?: boolean;
  second?: boolean;
}) {
  // The text column has flex 1, so the 70% and 45% widths are measured on what remains after the
  // leading block and the 10-point gap, not on the whole row.
  return (
    <View style={styles.row}>
      <OpportunitySkeletonBlock
        progress={progress}
        width={lead}
        height={lead}
        radius={round ? lead / 2 : 6}
      />
      <View style={styles.rowText}>
        <Bar progress={progress} width="70%" />
        {second ? <Bar progress={progress} width="45%" height={10} /> : null}
      </View>
    </View>
  );
}

/** The loaded page's shape, top to bottom, every block on the same sweep. */
export function OpportunityDetailSkeletonLayout({ progress }: { progress: Animated.Value }) {
  // Read through the hook so that a rotation or resize renders again with a new banner height. The
  // banner keeps a 16:9 ratio: a width of 360 gives 360 * 9 / 16 = 202.5.
  const { width } = useWindowDimensions();
  // Needed only for the still parts: the line under the tabs, the rail between the steps and the
  // card's border. They take the theme's border colour and do not follow the progress.
  const tokens = useAppThemeTokens();
  // The repeated parts come from constant arrays that never reorder, so index keys are stable. The
  // text widths are widened to string by inference, hence the cast to DimensionValue. Only step 0
  // of the two draws a rail line, since nothing follows the last one. The empty 208-point view at
  // the end lets the content scroll further up.
  return (
    <ScrollView testID="opportunity.skeleton" alwaysBounceVertical accessibilityLabel="Loading opportunity">
      <View style={{ height: (width * 9) / 16 }}>
        <OpportunitySkeletonBlock progress={progress} radius={0} />
        <View style={styles.topAction}>
          <OpportunitySkeletonBlock progress={progress} width={32} height={32} radius={8} />
        </View>
      </View>
      <View style={styles.content}>
        <View style={styles.row}>
          <OpportunitySkeletonBlock progress={progress} width={16} height={16} radius={4} />
          <Bar progress={progress} width={120} />
        </View>
        <Bar progress={progress} width="85%" height={24} />
        <Bar progress={progress} width="60%" height={14} />
        <Bar progress={progress} width="40%" height={10} />
        <View style={styles.row}>
          <OpportunitySkeletonBlock progress={progress} width={20} height={20} radius={10} />
          <View style={styles.rowText}>
            <Bar progress={progress} width="80%" />
            <Bar progress={progress} width="50%" />
          </View>
        </View>
        <View style={[styles.tabs, { borderBottomColor: tokens.border }]}>
          {[0, 1, 2].map((cell) => (
            <View key={cell} style={styles.tabCell}>
              <Bar progress={progress} width={64} height={14} />
            </View>
          ))}
        </View>
        <Bar progress={progress} width={110} height={16} />
        {['100%', '95%', '70%', '92%', '55%'].map((line, index) => (
          <Bar key={index} progress={progress} width={line as DimensionValue} />
        ))}
        <View style={styles.chips}>
          {[96, 120, 88, 104, 76].map((chip, index) => (
            <Bar key={index} progress={progress} width={chip} height={28} />
          ))}
        </View>
        <Bar progress={progress} width={120} height={16} />
        {[0, 1].map((step) => (
          <View key={step} style={styles.row}>
            <View style={styles.rail}>
              <OpportunitySkeletonBlock progress={progress} width={12} height={12} radius={6} />
              {step === 0 ? <View style={[styles.railLine, { backgroundColor: tokens.border }]} /> : null}
            </View>
            <View style={styles.rowText}>
              <Bar progress={progress} width="60%" />
              <Bar progress={progress} width="35%" height={10} />
            </View>
          </View>
        ))}
        <Bar progress={progress} width={160} height={16} />
        <Bar progress={progress} width={100} height={10} />
        {[0, 1, 2].map((member) => (
          <Row key={member} progress={progress} lead={40} round />
        ))}
        <Bar progress={progress} width={130} height={16} />
        <View style={{ height: 220 }}>
          <OpportunitySkeletonBlock progress={progress} radius={12} />
          <View style={styles.mapButton}>
            <OpportunitySkeletonBlock progress={progress} width={44} height={44} radius={22} />
          </View>
        </View>
        <View style={[styles.card, { borderColor: tokens.border }]}>
          <Bar progress={progress} width={140} height={16} />
          {[0, 1, 2].map((line) => (
            <Row key={line} progress={progress} lead={18} />
          ))}
        </View>
        <View style={{ height: 208 }} />
      </View>
    </ScrollView>
  );
}

/** The action bar's placeholder: one full-width block on a raised bar. */
export function OpportunityStickyActionSkeleton() {
  // Calls the hook itself instead of taking a prop, so the bar can be placed outside the layout's
  // tree.
  const progress = useOpportunitySkeletonProgress();
  // The theme's shadow colour may be absent, in which case the style below falls back to black.
  const theme = useAppTheme();
  return (
    <View
      testID="opportunity.actionSkeleton"
      style={[
        styles.actionBar,
        {
          backgroundColor: theme.colorScheme.surface,
          shadowColor: theme.colorScheme.shadow ?? '#000000',
        },
      ]}
    >
      <OpportunitySkeletonBlock progress={progress} height={40} radius={12} />
    </View>
  );
}

/**
 * `railLine` is positioned absolutely so it adds no height to its row: it starts at 14, two points
 * below the 12-point dot, and runs 30 points down towards the next step. `actionBar` needs both
 * `elevation` for Android and the shadow properties for iOS; the negative offset throws the shadow
 * upwards, onto the content above the bar.
 */
const styles = StyleSheet.create({
  topAction: { position: 'absolute', top: 12, right: 12 },
  content: { paddingHorizontal: 16, paddingTop: 18, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { flex: 1, gap: 6 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 12 },
  tabCell: { flex: 1, alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  rail: { width: 24, alignItems: 'center' },
  railLine: { position: 'absolute', top: 14, width: 1, height: 30 },
  mapButton: { position: 'absolute', right: 12, bottom: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 12 },
  actionBar: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 8,
    shadowOpacity: 0.16,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
});
