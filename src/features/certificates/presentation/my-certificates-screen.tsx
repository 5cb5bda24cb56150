/*
 * Draws the user's certificate records for a chosen status under a header that stays pinned while
 * the list scrolls. `useDashboardPage` runs the controller's fetch and hands back the outcome to
 * show and the last good one: the first decides between logo, error card and list, the second
 * supplies rows and counts where it exists. Header, tiles and queue card are all filled from that
 * one `dashboard` value. Chips, the pull gesture and Retry go back into the hook for another load,
 * while tiles and the other buttons leave through the navigator.
 */
import React, { memo, useCallback, useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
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
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { businessDateLabel, decimalText } from '@/core/time/display-format';
import { useDashboardPage } from '@/core/ui/use-dashboard-page';
import { EmptyState, ErrorState } from '@/core/ui/state-views';

import {
  VolunteerCertificatesDashboard,
  VolunteerCertificateStatus,
  type VolunteerCertificateMetrics,
  type VolunteerCertificateRow,
  type VolunteerCertificatesDashboardResult,
} from '../domain/certificates';
import type { CertificatesController } from '../state/certificates-controller';

export interface MyCertificatesScreenProps {
  /** The signed-in user's session; the route opens this page only with one. */
  session: AuthSession;
  /**
   * The fetch function is rebuilt when this object changes, so pass the same controller across
   * renders.
   */
  controller: CertificatesController;
  /**
   * Handed to the page hook, which loads again when the connection returns.
   */
  connectivity: ConnectivityService;
  /**
   * The page of one certificate, pushed over this one: the app builds it (the certificate view
   * belongs to the calendar feature, which uses this feature's controller).
   */
  certificatePage: (certificate: CertificatePageInput) => React.ReactElement;
  bottomNav: BottomNavSlot;
}

/** The certificate a row opens: its trimmed id and the title its page shows. */
export interface CertificatePageInput {
  /**
   * Never blank when it comes from this page, because a row whose id is empty after trimming opens
   * nothing.
   */
  readonly certificateId: string;
  /**
   * The same text as the row's tile shows, so the title can be drawn before the certificate itself
   * has loaded.
   */
  readonly title: string;
}

/**
 * Height at a scale of 1. With the limits on the scale the header is between 107.5 (125 × 0.86)
 * and 140 (125 × 1.12) high.
 */
const HEADER_HEIGHT = 125;

/** Whole numbers without decimals, any other with two: 7 → "7", 7.5 → "7.50". */
function _formatHours(hours: number): string {
  return decimalText(hours, 2);
}

/**
 * The day is the one in business time, not in UTC or the device's zone: 2025-03-01T23:30Z reads
 * "Mar 2, 2025".
 */
function _formatDate(instant: Date | null): string {
  return instant === null ? 'Date not recorded' : businessDateLabel(instant);
}

/**
 * Builds the tile's second line, such as "N-7 • 12.50 hrs • Mar 5, 2025". Unknown hours become an
 * empty part, which the filter drops together with its bullet, while zero hours are still written
 * as "0 hrs". The date is the first known one of activity, start and validation. `??` replaces a
 * missing number but not a blank one, which would be filtered out instead.
 */
function _certificateMeta(row: VolunteerCertificateRow): string {
  const parts = [
    row.certificateNo ?? 'Number pending',
    row.validatedHours === null ? '' : `${_formatHours(row.validatedHours)} hrs`,
    _formatDate(row.activityDate ?? row.startsAt ?? row.validatedAt),
  ];
  return parts.filter((part) => part.trim() !== '').join(' • ');
}

/**
 * Maps a status bucket to the icon and colours of its tile. The icon and the status pill share
 * `color`, so they cannot drift apart.
 */
function statusLook(
  bucket: string,
  tokens: AppThemeTokens,
): { icon: MaterialIconName; color: ColorValue; border: ColorValue } {
  switch (bucket) {
    case 'failed':
    case 'revoked':
      return { icon: 'error-outline', color: tokens.danger, border: tokens.dangerBorder };
    case 'generating':
      return { icon: 'hourglass-empty', color: tokens.warning, border: tokens.warningBorder };
    case 'issued':
    case 'ready_to_download':
      return { icon: 'workspace-premium', color: tokens.success, border: tokens.successBorder };
    // Any other bucket, including one this page does not know yet, gets the neutral look, so a new
    // backend status still draws a tile.
    default:
      return { icon: 'description', color: tokens.primary, border: tokens.infoBorder };
  }
}

/**
 * "My Certificates": the user's certificate records of the active year by status, with the jobs
 * still generating, and the way into each certificate's PDF. A reload keeps the page it replaces;
 * a failed one keeps the last good list of that filter below its error card.
 */
export function MyCertificatesScreen({
  controller,
  connectivity,
  certificatePage,
  bottomNav,
}: MyCertificatesScreenProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  // Reads the context directly because it is null without a provider, where `useSafeAreaInsets`
  // would throw; the padding below then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  // Sizes are designed for a width of 430 and follow the window within limits: 390 gives about
  // 0.91, 360 would give 0.84 but is held at 0.86, and anything from about 482 up stays at 1.12.
  const scale = Math.min(1.12, Math.max(0.86, width / 430));

  // Keeps its identity until the controller changes, so an ordinary redraw does not hand the page
  // hook a new function.
  const fetch = useCallback(
    (status: VolunteerCertificateStatus) => controller.fetchDashboard(status),
    [controller],
  );
  // Starts on the filter for all records. The hook owns the selected status and the pages loaded
  // so far, so this component keeps no state of its own.
  const page = useDashboardPage<VolunteerCertificateStatus, VolunteerCertificatesDashboardResult>(
    fetch,
    VolunteerCertificateStatus.all,
    connectivity,
  );
  // Undefined until there is an outcome to show, which is a different case from a failed one.
  const result = page.shown?.result;
  // The last good page wins over the current outcome, so a list of 3 rows stays at 3 when its
  // reload fails. Without a good page the outcome's own dashboard is used, and before any outcome
  // the empty one, which is why the header can show zero counts beside the loading logo.
  const dashboard = (page.lastGood?.result ?? result)?.dashboard ?? VolunteerCertificatesDashboard.empty;

  // A tile can take a tap without having a certificate, for instance while its record still waits
  // for validation. The id is therefore checked here: "  c-1  " opens `c-1`, while a null or blank
  // id ends the call without navigating.
  const openCertificate = (row: VolunteerCertificateRow) => {
    const id = row.certificateId?.trim() ?? '';
    if (id === '') return;
    void navigator.pushPage(certificatePage({ certificateId: id, title: row.displayTitle }));
  };
  const openHours = () => void navigator.push('/hours-tracking');

  let body: React.ReactNode;
  if (result === undefined) {
    body = (
      <View testID="certificates.loading" style={styles.loading}>
        <AnimatedCorvantaLogo height={120} />
      </View>
    );
  } else {
    // The error card, the list and the queue card are chosen separately, so they can appear
    // together. The empty state needs evidence that there are no records: a good outcome now, or
    // an earlier good page without rows. A failure with no good page behind it gives none, so no
    // empty state is drawn beside its error card. Row keys add the index to the enrollment id,
    // because rows with equal or empty ids would otherwise share a key.
    body = (
      <>
        {result.ok ? null : (
          <CertificatesErrorState
            scale={scale}
            message={result.message ?? 'Unable to load certificates.'}
            onRetry={page.refresh}
          />
        )}
        {dashboard.certificates.length === 0 ? (
          result.ok || page.lastGood !== undefined ? (
            <CertificatesEmptyState scale={scale} onReviewHours={openHours} />
          ) : null
        ) : (
          <View style={{ gap: 10 * scale }}>
            {dashboard.certificates.map((row, index) => (
              <CertificateTile
                key={`${row.enrollmentId}:${index}`}
                row={row}
                testID={`certificates.row.${index}`}
                onPress={() => openCertificate(row)}
              />
            ))}
          </View>
        )}
        {dashboard.generationQueue.length === 0 ? null : (
          <GenerationQueueCard count={dashboard.generationQueue.length} />
        )}
      </>
    );
  }

  // The header must remain the first child of the scroll view, since `stickyHeaderIndices` pins
  // child 0. Content shorter than the screen can still be pulled on iOS because of
  // `alwaysBounceVertical`. The empty view after the body leaves room below the last card.
  return (
    <View testID="certificates.screen" style={[styles.page, { backgroundColor: tokens.background }]}>
      <View style={[styles.body, { paddingTop: insets?.top ?? 0 }]}>
        <CorvantaRefreshIndicator onRefresh={page.refresh}>
          <ScrollView
            testID="certificatesRootScrollView"
            alwaysBounceVertical
            stickyHeaderIndices={[0]}
            contentContainerStyle={styles.scrollContent}
          >
            <CertificatesHeader
              scale={scale}
              metrics={dashboard.metrics}
              total={dashboard.pageInfo.total}
              selected={page.status}
              onSelect={page.selectStatus}
              onBack={() => (navigator.canPop() ? navigator.pop() : undefined)}
            />
            <View
              style={[
                styles.list,
                { paddingHorizontal: 16 * scale, paddingTop: 12 * scale, gap: 10 * scale },
              ]}
            >
              {body}
              <View style={{ height: 26 * scale }} />
            </View>
          </ScrollView>
        </CorvantaRefreshIndicator>
      </View>
      {bottomNav.render(-1, (index) => bottomNav.navigateTo(navigator, index))}
    </View>
  );
}

/**
 * A new prop that changes what the header shows must also be added to the comparison at the end of
 * the component, or the header keeps its old look.
 */
interface HeaderProps {
  scale: number;
  /**
   * Compared by reference, so new counts have to arrive as a new object; changing this one in
   * place would not redraw the header.
   */
  metrics: VolunteerCertificateMetrics;
  /**
   * The backend's total for the filter, which can exceed the tiles on the page because the
   * controller asks for at most 25 records.
   */
  total: number;
  selected: VolunteerCertificateStatus;
  /**
   * Left out of the comparison, as is `onBack`, so the header may go on calling the function from
   * an earlier render. Neither may rely on a value that can change while the compared props stay
   * the same.
   */
  onSelect: (status: VolunteerCertificateStatus) => void;
  onBack: () => void;
}

/** Drawn again only when what it shows changes, not when its callbacks do. */
const CertificatesHeader = memo(
  function CertificatesHeader({ scale, metrics, total, selected, onSelect, onBack }: HeaderProps) {
    const theme = useAppTheme();
    const tokens = useAppThemeTokens();
    // The total badge is one accessible element with its own label, so a screen reader says "1
    // certificate" or "3 certificates" instead of a bare number.
    return (
      <View
        testID="certificates.header"
        style={[
          styles.header,
          { height: HEADER_HEIGHT * scale, backgroundColor: tokens.surface, borderColor: tokens.border },
        ]}
      >
        <View style={[styles.headerRow, { paddingHorizontal: 12 * scale }]}>
          <AppBackButton testID="certificatesBackButton" onPressed={onBack} />
          <View style={styles.grow}>
            <Text
              accessibilityRole="header"
              style={[styles.title, { fontSize: 22 * scale, color: tokens.textPrimary }]}
            >
              My Certificates
            </Text>
            <Text
              testID="certificates.summary"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ fontSize: 13 * scale, color: tokens.textSecondary }}
            >
              {`${metrics.issued} issued  •  ${metrics.readyToDownload} ready to download`}
            </Text>
          </View>
          <View
            testID="certificates.total"
            accessible
            accessibilityLabel={`${total} ${total === 1 ? 'certificate' : 'certificates'}`}
            style={[styles.totalBadge, { backgroundColor: tokens.primarySoft }]}
          >
            <Text
              style={[theme.textTheme.titleMedium, { fontSize: 16 * scale, color: tokens.primaryStrong }]}
            >
              {String(total)}
            </Text>
          </View>
        </View>
        {/* Only as tall as its pills: grown, it would push the title row against the top edge. */}
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.filterRow}
          contentContainerStyle={[styles.filters, { gap: 8 * scale, paddingHorizontal: 16 * scale }]}
        >
          {VolunteerCertificateStatus.values.map((status) => {
            // Compared by identity, so `selected` must be one of the objects in
            // `VolunteerCertificateStatus.values`; a copy with the same value would leave every
            // chip unselected.
            const isSelected = status === selected;
            return (
              <Pressable
                key={status.value}
                testID={`certificateStatus_${status.value}`}
                accessibilityRole="button"
                accessibilityState={{ selected: isSelected }}
                onPress={() => onSelect(status)}
                style={[
                  styles.chip,
                  { paddingHorizontal: 14 * scale, paddingVertical: 7 * scale },
                  { backgroundColor: isSelected ? tokens.primarySoft : 'transparent' },
                ]}
              >
                <Text
                  style={{
                    fontSize: 13.5 * scale,
                    fontWeight: isSelected ? '700' : '500',
                    color: isSelected ? tokens.primaryStrong : tokens.textSecondary,
                  }}
                >
                  {status.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    );
  },
  (before, after) =>
    before.scale === after.scale &&
    before.metrics === after.metrics &&
    before.total === after.total &&
    before.selected === after.selected,
);

/**
 * Shows the message above the Retry button and keeps no state. The promise from `onRetry` is
 * dropped on purpose: the outcome comes back through the page hook, and the parent then removes
 * this card or draws it again with the new message.
 */
function CertificatesErrorState({
  scale,
  message,
  onRetry,
}: {
  scale: number;
  message: string;
  onRetry: () => Promise<void>;
}) {
  const tokens = useAppThemeTokens();
  return (
    <ErrorState
      testID="certificates.error"
      style={[
        styles.card,
        styles.centred,
        { borderColor: tokens.border, backgroundColor: tokens.surface, padding: 20 * scale },
      ]}
      picture={
        <VorlaskErrorIllustration
          width={136 * scale}
          height={136 * scale}
          semanticLabel="Something went wrong"
        />
      }
      title="Certificates unavailable"
      titleStyle={[styles.stateTitle, { fontSize: 18 * scale, color: tokens.textPrimary }]}
      message={message}
      messageTestID="certificates.error.message"
      messageStyle={[styles.stateText, { fontSize: 14 * scale, color: tokens.textSecondary }]}
      action={
        <Pressable
          testID="certificatesRetryButton"
          accessibilityRole="button"
          onPress={() => void onRetry()}
          style={[styles.outlined, { borderColor: tokens.primaryBorder }]}
        >
          <Text style={{ fontSize: 14 * scale, fontWeight: '600', color: tokens.accent }}>Retry</Text>
        </Pressable>
      }
    />
  );
}

function CertificatesEmptyState({ scale, onReviewHours }: { scale: number; onReviewHours: () => void }) {
  // The icon grows with the scale while its box stays at 88. At the largest scale the icon is
  // about 72 (64 × 1.12), so it still fits.
  const tokens = useAppThemeTokens();
  return (
    <EmptyState
      testID="certificates.empty"
      style={[styles.centred, styles.empty, { paddingVertical: 40 * scale }]}
      picture={
        <AppFlatIcon
          icon="workspace-premium"
          size={64 * scale}
          color={tokens.textMuted}
          width={88}
          height={88}
        />
      }
      title="No certificate records yet."
      titleStyle={[styles.stateTitle, { fontSize: 18 * scale, color: tokens.textPrimary }]}
      message="Issued, generating, and validation-blocked certificates will appear after your participation records become eligible."
      messageStyle={[styles.stateText, { fontSize: 14 * scale, color: tokens.textSecondary }]}
      action={
        <Pressable
          testID="reviewMyHoursButton"
          accessibilityRole="button"
          onPress={onReviewHours}
          style={[styles.outlined, { borderColor: tokens.primaryBorder }]}
        >
          <Text style={{ fontSize: 14 * scale, fontWeight: '600', color: tokens.accent }}>
            Review My Hours
          </Text>
        </Pressable>
      }
    />
  );
}

/**
 * One record as a pressable card. `testID` is also the prefix for the parts inside, so the tile at
 * index 0 has `certificates.row.0.meta` and `certificates.row.0.status`.
 */
function CertificateTile({
  row,
  onPress,
  testID,
}: {
  row: VolunteerCertificateRow;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const look = statusLook(row.statusBucket, tokens);
  // An enrollment id is enough to make the tile pressable, even with no certificate to open;
  // `onPress` makes the final decision. A tile is disabled only when it has no enrollment id and
  // can be neither previewed nor downloaded.
  const takesTaps = row.canPreview || row.canDownload || row.enrollmentId !== '';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={!takesTaps}
      onPress={takesTaps ? onPress : undefined}
      style={({ pressed }) => [
        styles.card,
        styles.tile,
        { borderColor: look.border, backgroundColor: tokens.surface },
        pressed ? styles.pressed : null,
      ]}
    >
      <AppFlatIcon
        testID={`${testID}.icon`}
        icon={look.icon}
        size={26}
        color={look.color}
        width={40}
        height={40}
      />
      <View style={styles.grow}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[theme.textTheme.titleSmall, { color: tokens.textPrimary }]}
        >
          {row.displayTitle}
        </Text>
        <Text
          testID={`${testID}.meta`}
          numberOfLines={2}
          style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}
        >
          {_certificateMeta(row)}
        </Text>
        {row.readinessReason === null ? null : (
          <Text
            testID={`${testID}.reason`}
            numberOfLines={2}
            style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}
          >
            {row.readinessReason}
          </Text>
        )}
        <View
          testID={`${testID}.status`}
          style={[styles.pill, { backgroundColor: colorWithOpacity(look.color, 0.12) }]}
        >
          <Text style={[theme.textTheme.labelSmall, { color: look.color }]}>{row.statusLabel}</Text>
        </View>
      </View>
      <AppFlatIcon icon="chevron-right" size={22} color={tokens.textMuted} width={24} height={40} />
    </Pressable>
  );
}

/**
 * Expects a count of at least 1, because the page leaves the card out for an empty queue. The verb
 * changes with the noun: "1 certificate is generating." but "2 certificates are generating."
 */
function GenerationQueueCard({ count }: { count: number }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="certificates.queue"
      style={[
        styles.card,
        styles.tile,
        { borderColor: tokens.warningBorder, backgroundColor: tokens.surface },
      ]}
    >
      <AppFlatIcon icon="hourglass-empty" size={24} color={tokens.warning} width={36} height={36} />
      <Text
        testID="certificates.queue.text"
        style={[theme.textTheme.bodyMedium, styles.grow, { color: tokens.textPrimary }]}
      >
        {`${count} ${count === 1 ? 'certificate is generating.' : 'certificates are generating.'}`}
      </Text>
    </View>
  );
}

/**
 * Holds the sizes that do not depend on the window; scaled ones are set inline, later in each
 * style array, so that they win. The total badge is a circle of 40 for short numbers and widens
 * for longer ones, as only its minimum width is fixed. A radius of 999 exceeds half the height of
 * chips, pills and buttons, which gives them fully round ends. `grow` lets the text take the width
 * left beside the icons and wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  header: { justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '800' },
  totalBadge: {
    minWidth: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  filterRow: { flexGrow: 0 },
  filters: { alignItems: 'center', paddingTop: 10 },
  chip: { borderRadius: 999 },
  list: { flexGrow: 1 },
  loading: { marginTop: 120, alignItems: 'center' },
  card: { borderWidth: 1, borderRadius: 16 },
  centred: { alignItems: 'center' },
  empty: { flexGrow: 1, justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  stateTitle: { fontWeight: '700', textAlign: 'center', marginTop: 8 },
  stateText: { textAlign: 'center', marginTop: 6 },
  outlined: {
    borderWidth: 1.5,
    borderRadius: 999,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginTop: 14,
  },
  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 14 },
  grow: { flex: 1, gap: 4 },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 4,
  },
  pressed: { opacity: 0.85 },
});
