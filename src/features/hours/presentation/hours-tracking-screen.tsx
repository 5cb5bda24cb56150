/*
 * Draws the volunteer hours page from the state of one page hook, which loads a dashboard for the
 * chosen status through the controller. The screen picks which dashboard to draw, the last good
 * one before the latest result, and hands its parts down to components that keep no state of their
 * own. User actions travel back up as callbacks: a chip selects a status, while Retry and the
 * refresh gesture both call the hook's refresh. Missing values are turned into words or dashes
 * here, at the point of display, so null has to reach these components as null and not as 0.
 */
import React, { useCallback, useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { ConnectivityService } from '@/core/offline/connectivity-service';
import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { colorWithOpacity, type ColorValue } from '@/core/theme/color';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { AppBackButton } from '@/core/ui/app-back-button';
import { AppFlatIcon } from '@/core/ui/app-flat-icon';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { keyboardPress } from '@/core/ui/keyboard-press';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import { businessDateLabel } from '@/core/time/display-format';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';

import {
  VolunteerHoursDashboard,
  VolunteerHoursStatus,
  type VolunteerHoursDashboardResult,
  type VolunteerHoursRow,
  type VolunteerHoursTermProgress,
} from '../domain/volunteer-hours';
import type { HoursController } from '../state/hours-controller';

import { useDashboardPage } from '@/core/ui/use-dashboard-page';
import { EmptyState } from '@/core/ui/state-views';

export interface HoursTrackingScreenProps {
  /** The signed-in user's session; the route opens this page only with one. */
  session: AuthSession;
  /**
   * Its fetchDashboard runs for each load, with the selected status as the argument.
   */
  controller: HoursController;
  /**
   * Handed to the page hook, which loads again when the device returns from offline; a first
   * report of being online does not count as a return.
   */
  connectivity: ConnectivityService;
  /** The app's tab bar; this page shows it without a shadow. */
  bottomNav: BottomNavSlot;
}

/** One decimal, or none when that decimal is 0: 12 → "12", 12.46 → "12.5", 12.96 → "13". */
function _formatNumber(value: number): string {
  // Round first, then look at the decimal: 12.96 becomes "13.0", which testing the raw number for
  // a whole value would miss. A result ending in ".0" means the value lies next to that whole
  // number, so rounding again to no decimals gives the same one, "13".
  const oneDecimal = value.toFixed(1);
  return oneDecimal.endsWith('.0') ? value.toFixed(0) : oneDecimal;
}

/**
 * The day shown is the Manila day, not the device's: 16:30 UTC on March 1, 2025 reads "Mar 2,
 * 2025".
 */
function _formatDate(instant: Date | null): string {
  return instant === null ? 'Date not set' : businessDateLabel(instant);
}

/**
 * Matches the bucket exactly, including case, so "VALIDATED" or a bucket added later on the
 * backend ends up as a grey "Not ready" instead of failing. The tile uses the returned colour
 * twice, in full for the text and at 0.1 opacity for the background, so a new case needs a colour
 * that stays readable on its own tint.
 */
function reviewBadge(bucket: string, tokens: AppThemeTokens): { text: string; color: ColorValue } {
  switch (bucket) {
    case 'certificate_ready':
      return { text: 'Certificate-ready', color: tokens.success };
    case 'validated':
      return { text: 'Validated', color: tokens.success };
    case 'pending_attendance':
      return { text: 'Pending attendance', color: tokens.warning };
    case 'pending_validation':
      return { text: 'Pending validation', color: tokens.warning };
    case 'rejected':
      return { text: 'Rejected', color: tokens.danger };
    default:
      return { text: 'Not ready', color: tokens.textSecondary };
  }
}

/**
 * "Volunteer Hours": validated and pending hours of the active year, the term's progress and the
 * ledger by review status. Every load asks the backend; a reload keeps the page it replaces, and a
 * failed one keeps the last good page of that filter under its banner.
 */
export function HoursTrackingScreen({ controller, connectivity, bottomNav }: HoursTrackingScreenProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  // Read from the context directly because it is null when there is no provider, where the
  // library's useSafeAreaInsets would throw. The top padding then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Memoised so that the page hook gets the same loader on each render and a different one only
  // when the controller changes.
  const fetch = useCallback(
    (status: VolunteerHoursStatus) => controller.fetchDashboard(status),
    [controller],
  );
  // Opens on all statuses. From here on the hook owns the selected status, the result on show and
  // the last good one. It also drops a reply whose load has been replaced: if Rejected and then
  // Pending are pressed, a rejected reply that arrives last changes nothing.
  const page = useDashboardPage<VolunteerHoursStatus, VolunteerHoursDashboardResult>(
    fetch,
    VolunteerHoursStatus.all,
    connectivity,
  );

  // Undefined until the first load has been answered, whether that answer is a success or a
  // failure.
  const result = page.shown?.result;
  // The order matters. After a failed reload the last good page wins, so its 7 rows stay under the
  // banner. When a filter fails that has never loaded, there is no good page and the failed
  // result's own dashboard is drawn, with 0 validated hours and no rows. The empty dashboard is
  // needed only while there is no result at all, and the loading branch hides it then.
  const dashboard = (page.lastGood?.result ?? result)?.dashboard ?? VolunteerHoursDashboard.empty;
  // Also narrows the type: in the branch where this is false, TypeScript knows that result is
  // defined, so result.ok needs no further check.
  const firstLoad = result === undefined;

  // The header sits outside the loading condition, so Back works during the first load; it does
  // nothing when there is no page to return to. Later loads never bring the logo back, because a
  // result exists by then. The banner comes on top of the content and does not replace it, so
  // filters and rows stay usable after a failure. Index -1 matches no tab, which leaves the bottom
  // bar without a marked one, since this page is not one of its destinations.
  return (
    <View testID="hours.screen" style={[styles.page, { backgroundColor: tokens.surface }]}>
      <View style={[styles.body, { paddingTop: insets?.top ?? 0 }]}>
        <CorvantaRefreshIndicator onRefresh={page.refresh}>
          <ScrollView testID="hours.list" alwaysBounceVertical contentContainerStyle={styles.listContent}>
            <HoursHeader onBack={() => (navigator.canPop() ? navigator.pop() : undefined)} />
            {firstLoad ? (
              <View testID="hours.loading" style={styles.loading}>
                <AnimatedCorvantaLogo height={120} />
              </View>
            ) : (
              <>
                {result.ok ? null : (
                  <HoursErrorBanner
                    message={result.message ?? 'Unable to load volunteer hours.'}
                    onRetry={page.refresh}
                  />
                )}
                <MetricsGrid dashboard={dashboard} />
                {dashboard.termProgress === null ? null : (
                  <TermProgressCard progress={dashboard.termProgress} />
                )}
                <StatusFilters selected={page.status} onSelect={page.selectStatus} />
                <LedgerSection rows={dashboard.rows} onBrowse={() => void navigator.push('/calendar')} />
              </>
            )}
          </ScrollView>
        </CorvantaRefreshIndicator>
      </View>
      {bottomNav.render(-1, (index) => bottomNav.navigateTo(navigator, index))}
    </View>
  );
}

/**
 * Scrolls away with the content, being the first child of the scroll view and not a fixed bar. The
 * caller decides whether going back is possible.
 */
function HoursHeader({ onBack }: { onBack: () => void }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View testID="hours.header" style={styles.header}>
      <AppBackButton testID="hours.back" onPressed={onBack} />
      <View style={styles.headerText}>
        <Text
          accessibilityRole="header"
          style={[theme.textTheme.headlineSmall, { color: tokens.textPrimary }]}
        >
          Volunteer Hours
        </Text>
        <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>
          Track validated hours and review status.
        </Text>
      </View>
    </View>
  );
}

/**
 * Retry loads the status that is selected at that moment. The promise is discarded because the
 * outcome arrives through the page state: a good load removes the banner, another failure keeps
 * it.
 */
function HoursErrorBanner({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="hours.error"
      style={[styles.banner, { backgroundColor: tokens.dangerSoft, borderColor: tokens.dangerBorder }]}
    >
      <VorlaskErrorIllustration width={36} height={36} semanticLabel="Something went wrong" />
      <Text
        testID="hours.error.message"
        style={[theme.textTheme.bodyMedium, styles.bannerText, { color: tokens.danger }]}
      >
        {message}
      </Text>
      <Pressable
        testID="hours.error.retry"
        accessibilityRole="button"
        onPress={() => void onRetry()}
        style={styles.textButton}
      >
        <Text style={[theme.textTheme.labelLarge, { color: tokens.primary }]}>Retry</Text>
      </Pressable>
    </View>
  );
}

function MetricsGrid({ dashboard }: { dashboard: VolunteerHoursDashboard }) {
  // Pending hours are the one figure here that can be null. Null is written "--" for unknown,
  // while a real 0 is written "0"; a plain truthiness test would merge the two.
  const { metrics } = dashboard;
  // Each key serves as the React key and as the end of the test ID, so renaming "pending" also
  // changes hours.metric.pending and hours.metric.pending.value. The two counts skip the hour
  // formatting because they are not rounded.
  const cards: { key: string; label: string; value: string; icon: MaterialIconName }[] = [
    {
      key: 'validated',
      label: 'Validated Hours',
      value: _formatNumber(metrics.validatedHours),
      icon: 'schedule',
    },
    {
      key: 'pending',
      label: 'Pending Review',
      value: metrics.pendingHours === null ? '--' : _formatNumber(metrics.pendingHours),
      icon: 'hourglass-empty',
    },
    { key: 'activities', label: 'Activities', value: String(metrics.activityCount), icon: 'event-available' },
    {
      key: 'certificateReady',
      label: 'Certificate-ready',
      value: String(metrics.certificateReadyCount),
      icon: 'military-tech',
    },
  ];
  return (
    <View testID="hours.metrics" style={styles.grid}>
      {cards.map((card) => (
        <MetricCard
          key={card.key}
          testID={`hours.metric.${card.key}`}
          label={card.label}
          value={card.value}
          icon={card.icon}
        />
      ))}
    </View>
  );
}

/**
 * The value is cut to one line and the label may take two, which limits how far cards in the same
 * row can differ in height. The value's test ID is built from the card's own.
 */
function MetricCard({
  label,
  value,
  icon,
  testID,
}: {
  label: string;
  value: string;
  icon: MaterialIconName;
  testID: string;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID={testID}
      style={[styles.metric, { backgroundColor: tokens.surfaceMuted, borderRadius: tokens.cardRadius }]}
    >
      <AppFlatIcon icon={icon} size={22} color={tokens.primary} width={36} height={36} />
      <Text
        testID={`${testID}.value`}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[theme.textTheme.headlineSmall, { color: tokens.textPrimary }]}
      >
        {value}
      </Text>
      <Text numberOfLines={2} style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Drawn only when the dashboard has term progress, so null is dealt with before this point. The
 * label can still be missing on its own, and then only the heading remains.
 */
function TermProgressCard({ progress }: { progress: VolunteerHoursTermProgress }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // The bar follows the backend's percent, clamped, not validated / target.
  const fill = Math.min(100, Math.max(0, progress.percent));
  // The clamped fill feeds both the bar's width and the value given to screen readers, so the two
  // agree: 140 gives 100 and -5 gives 0. The written figures are not clamped and can show more
  // hours than the target. The nested Text elements run on as one line, which is why the second
  // begins with a space. The bar is marked accessible so that it is announced as one element with
  // its role and value.
  return (
    <View
      testID="hours.term"
      style={[styles.card, { borderColor: tokens.border, borderRadius: tokens.cardRadius }]}
    >
      <View style={styles.termHeading}>
        <AppFlatIcon icon="calendar-today" size={18} color={tokens.primary} width={24} height={24} />
        <Text style={[theme.textTheme.titleMedium, styles.grow, { color: tokens.textPrimary }]}>
          Term Progress
        </Text>
        {progress.label === null ? null : (
          <Text
            testID="hours.term.label"
            style={[theme.textTheme.labelLarge, { color: tokens.textSecondary }]}
          >
            {progress.label}
          </Text>
        )}
      </View>
      <Text testID="hours.term.figures" style={styles.termFigures}>
        <Text style={[theme.textTheme.headlineMedium, { color: tokens.textPrimary }]}>
          {_formatNumber(progress.validatedHours)}
        </Text>
        <Text style={[theme.textTheme.bodyLarge, { color: tokens.textSecondary }]}>
          {` / ${_formatNumber(progress.targetHours)} hrs`}
        </Text>
      </Text>
      <View
        testID="hours.term.bar"
        accessible
        role="progressbar"
        accessibilityLabel="Term Progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fill}
        aria-valuetext={`${_formatNumber(progress.validatedHours)} / ${_formatNumber(progress.targetHours)} hrs`}
        style={[styles.barTrack, { backgroundColor: tokens.surfaceMuted }]}
      >
        <View
          testID="hours.term.bar.fill"
          style={[styles.barFill, { width: `${fill}%`, backgroundColor: tokens.primary }]}
        />
      </View>
      <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>
        {`${_formatNumber(progress.remainingHours)} more hours to target`}
      </Text>
    </View>
  );
}

/**
 * Holds no selection itself: a press only reports the status, and the chip changes colour once the
 * new selection comes back as a prop. A press on the selected chip is reported too; the page hook
 * is what keeps it from starting a load.
 */
function StatusFilters({
  selected,
  onSelect,
}: {
  selected: VolunteerHoursStatus;
  onSelect: (status: VolunteerHoursStatus) => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      role="tablist"
      contentContainerStyle={styles.filters}
    >
      {VolunteerHoursStatus.values.map((status) => {
        // Compares object identity, not the value string. This works because the selection is
        // either the shared "all" status or one taken from this same list; a status built
        // elsewhere with an equal value would leave every chip unselected.
        const isSelected = status === selected;
        // Space on a keyboard makes the same choice as a press, so both handlers must keep calling
        // onSelect with the same status. The selected state is given through aria-selected as
        // well, since colour alone would not reach a screen reader.
        return (
          <Pressable
            key={status.value}
            testID={`hours-filter-${status.value}`}
            role="tab"
            aria-selected={isSelected}
            onPress={() => onSelect(status)}
            {...keyboardPress({ space: () => onSelect(status) })}
            style={[
              styles.chip,
              isSelected
                ? { backgroundColor: tokens.primary, borderColor: tokens.primary }
                : { backgroundColor: tokens.surface, borderColor: tokens.border },
            ]}
          >
            <Text
              style={[theme.textTheme.labelLarge, { color: isSelected ? '#FFFFFF' : tokens.textPrimary }]}
            >
              {status.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Rows appear in the order the dashboard gives them; nothing is sorted or filtered here, because
 * each status has its own load. Keying by position is enough as the tiles keep no state: when a
 * filter changes, tile 0 is simply redrawn with the new first row.
 */
function LedgerSection({ rows, onBrowse }: { rows: readonly VolunteerHoursRow[]; onBrowse: () => void }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View testID="hours.ledger" style={styles.ledger}>
      <Text style={[theme.textTheme.titleMedium, { color: tokens.textPrimary }]}>Hours Ledger</Text>
      {rows.length === 0 ? (
        <EmptyHoursState onBrowse={onBrowse} />
      ) : (
        rows.map((row, index) => <HoursLedgerTile key={index} row={row} testID={`hours.row.${index}`} />)
      )}
    </View>
  );
}

/**
 * Shown for whichever filter has no rows, and also below the banner when a filter fails with no
 * earlier page to keep, so its text does not name a status.
 */
function EmptyHoursState({ onBrowse }: { onBrowse: () => void }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <EmptyState
      testID="hours.empty"
      style={styles.empty}
      picture={<AppFlatIcon icon="schedule" size={56} color={tokens.textMuted} width={72} height={72} />}
      title="No hour records yet."
      titleStyle={[theme.textTheme.titleMedium, { color: tokens.textPrimary }]}
      message="Validated and pending hour records will appear after you join and complete activities."
      messageStyle={[theme.textTheme.bodyMedium, styles.centred, { color: tokens.textSecondary }]}
      action={
        <Pressable
          testID="hours.empty.browse"
          accessibilityRole="button"
          onPress={onBrowse}
          style={[styles.browse, { backgroundColor: tokens.primary }]}
        >
          <Text style={[theme.textTheme.labelLarge, { color: '#FFFFFF' }]}>Browse Events</Text>
        </Pressable>
      }
    />
  );
}

function HoursLedgerTile({ row, testID }: { row: VolunteerHoursRow; testID: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Worked out here and not in the row, because the colours depend on the current theme.
  const badge = reviewBadge(row.reviewBucket, tokens);
  // The location wins over the programme: "Covered court" with programme "Health" shows only
  // "Covered court". The programme stands in when the location is null, and if both are null the
  // line is left out instead of leaving a gap.
  const place = row.locationLabel ?? row.programTitle;
  // The two hour figures are independent, and each has its own wording for null: "--" for
  // validated and "Not submitted" for submitted. Zero is a real figure and reads "0h". Title and
  // place are cut to a fixed number of lines, so long names cannot stretch the tile.
  return (
    <View
      testID={testID}
      style={[styles.card, styles.tile, { borderColor: tokens.border, borderRadius: tokens.cardRadius }]}
    >
      <AppFlatIcon icon="schedule" size={22} color={tokens.info} width={36} height={36} />
      <View style={styles.grow}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[theme.textTheme.titleSmall, { color: tokens.textPrimary }]}
        >
          {row.title}
        </Text>
        <Text testID={`${testID}.date`} style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
          {_formatDate(row.activityDate)}
        </Text>
        {place === null ? null : (
          <Text
            testID={`${testID}.place`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}
          >
            {place}
          </Text>
        )}
        <View
          testID={`${testID}.badge`}
          style={[styles.badge, { backgroundColor: colorWithOpacity(badge.color, 0.1) }]}
        >
          <Text style={[theme.textTheme.labelSmall, { color: badge.color }]}>{badge.text}</Text>
        </View>
      </View>
      <View style={styles.tileHours}>
        <Text
          testID={`${testID}.validated`}
          style={[theme.textTheme.titleMedium, { color: tokens.textPrimary }]}
        >
          {row.validatedHours === null ? '--' : `${_formatNumber(row.validatedHours)}h`}
        </Text>
        <Text
          testID={`${testID}.submitted`}
          style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}
        >
          {row.submittedHours === null ? 'Not submitted' : `${_formatNumber(row.submittedHours)}h submitted`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Two metric cards of 48.5% fill 97% of a row, and the remaining 3% becomes the gap between them;
 * a width above 50% would drop the grid to one column. The ledger tile lists tile after card, so
 * its gap and top margin of 12 replace the card's 10 and 16, and swapping the two would undo that.
 * The bar's track hides overflow, which keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingTop: 12, paddingBottom: 16 },
  headerText: { flex: 1, gap: 2 },
  loading: { height: 280, alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 16,
  },
  bannerText: { flex: 1 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  metric: { width: '48.5%', padding: 14, gap: 4 },
  card: { borderWidth: 1, padding: 16, marginTop: 16, gap: 10 },
  termHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  termFigures: {},
  barTrack: { height: 10, borderRadius: 5, overflow: 'hidden' },
  barFill: { height: 10, borderRadius: 5 },
  filters: { gap: 8, paddingVertical: 16 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  ledger: { gap: 0 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 32, paddingHorizontal: 12 },
  centred: { textAlign: 'center' },
  browse: { borderRadius: 999, paddingHorizontal: 20, paddingVertical: 12, marginTop: 8 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 12 },
  grow: { flex: 1 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 6,
  },
  tileHours: { alignItems: 'flex-end', gap: 2 },
});
