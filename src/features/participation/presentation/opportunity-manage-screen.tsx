import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { GeolocationService } from '@/core/platform/location/geolocation-service';
import { GeolocationTimeoutError } from '@/core/platform/location/geolocation-service';
import { asPlainMap, type JsonMap } from '@/core/support/readers';
import { withTimeLimit } from '@/core/support/time-limit';
import { useListenable } from '@/core/support/use-listenable';
import { formatOpportunityScheduleRange } from '@/core/time/opportunity-schedule-format';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import type { MyOpportunityCard } from '../domain/my-opportunity-card';
import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import type { ParticipationController } from '../state/participation-controller';
import { AttendancePassCard, AttendanceRequestCard } from './attendance-cards';
import { Divider, Heading, ManageError, StateChip, SurfaceCard } from './manage-parts';
import {
  _creditedHours,
  _dateTime,
  _manageValues,
  _recentActivity,
  _textForm,
  _titleCase,
} from './manage-text';
import { OpportunityEvaluationScreen } from './opportunity-evaluation-screen';
import { ParticipationPageBar } from './participation-page-bar';

const NOT_AVAILABLE = 'This enrollment is not available.';
const POLL_MS = 15_000;
const FIX_LIMIT_MS = 20_000;
const TABS = ['Overview', 'Requirements', 'Attendance', 'Outcome'] as const;
/** Below this width the participation grid is one column. */
const TWO_COLUMN_WIDTH = 420;

const SERVICE_OFF = 'Turn on Location Services to confirm attendance.';
const PERMISSION_NEEDED =
  'Precise location permission is required for automatic verification. Ask the facilitator for a manual fallback if needed.';
const NO_FRESH_FIX = 'A fresh precise location could not be obtained. Move to an open area and try again.';
const CONFIRM_FAILED = 'Unable to confirm attendance.';
const CANCEL_FAILED = 'Unable to cancel enrollment.';
const CANCELLED = 'Enrollment cancelled.';
const SAVED_COPY = 'Showing the saved copy of this enrollment. Pull down to refresh.';

/** The device services the workspace and the forms it opens use. */
export interface ManageDevices {
  readonly lifecycle: AppLifecycle;
  readonly geolocation: GeolocationService;
  readonly imagePicker: ImagePicker;
}

export interface OpportunityManageScreenProps {
  recordId: string;
  opportunityId: string;
  opportunityController: OpportunityController;
  participationController: ParticipationController;
  devices: ManageDevices;
}

/**
 * The volunteer's workspace for one participation record: a header, four tabs and the enrolment
 * actions. It holds no record of its own; it shows what the two controllers hold and keeps them
 * fresh: on opening, on a pull, on the return to the foreground, on each realtime attendance event
 * and every 15 seconds while the app is in front.
 */
export function OpportunityManageScreen({
  recordId,
  opportunityId,
  opportunityController,
  participationController,
  devices,
}: OpportunityManageScreenProps) {
  useListenable(opportunityController);
  useListenable(participationController);
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const [tab, setTab] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const confirmingNow = useRef(false);
  const mounted = useRef(true);
  const loadedOnce = useRef(false);
  const { lifecycle, geolocation, imagePicker } = devices;

  const _refreshRequests = useCallback(
    () => opportunityController.loadPendingAttendanceRequests(),
    [opportunityController],
  );
  const _refresh = useCallback(async () => {
    await Promise.all([
      participationController.loadDetail(recordId, true, { showLoading: false }),
      opportunityController.loadPendingAttendanceRequests(),
    ]);
  }, [participationController, opportunityController, recordId]);

  useEffect(() => {
    mounted.current = true;
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    let poll: ReturnType<typeof setInterval> | null = null;
    const stopPoll = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };
    const startPoll = () => {
      stopPoll();
      poll = setInterval(() => void _refreshRequests(), POLL_MS);
    };
    void participationController.loadDetail(recordId, true, { showLoading: true });
    void _refreshRequests();
    const unsubscribeWatch = opportunityController.watchAttendanceRequests().subscribe(() => {
      if (mounted.current) void _refreshRequests();
    });
    if (lifecycle.state === 'active') startPoll();
    const unsubscribeLifecycle = lifecycle.subscribe((state) => {
      if (state !== 'active') {
        stopPoll();
        return;
      }
      stopPoll();
      void _refresh().then(() => {
        if (mounted.current && lifecycle.state === 'active') startPoll();
      });
    });
    return () => {
      mounted.current = false;
      unsubscribeLifecycle();
      stopPoll();
      unsubscribeWatch();
      void opportunityController.stopWatchingAttendanceRequests();
    };
    // The opening load runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _message = (text: string) => {
    if (mounted.current) snackBar.replace(text);
  };

  const _confirmAttendance = async (request: JsonMap) => {
    if (confirmingNow.current) return;
    if (_textForm(request.opportunityId) !== opportunityId) return;
    confirmingNow.current = true;
    setConfirming(true);
    try {
      if (!(await geolocation.isLocationServiceEnabled())) {
        _message(SERVICE_OFF);
        return;
      }
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        _message(PERMISSION_NEEDED);
        return;
      }
      // A fix the platform kept from earlier is where the phone was: none older than the limit.
      const fix = await withTimeLimit(
        () => geolocation.getCurrentPosition({ accuracy: 'highest', maximumAgeMs: FIX_LIMIT_MS }),
        FIX_LIMIT_MS,
        () => new GeolocationTimeoutError(FIX_LIMIT_MS),
      );
      const evidence: JsonMap = { latitude: fix.latitude, longitude: fix.longitude };
      // A fix of unknown precision is sent without one, not as a perfect one.
      if (fix.accuracyMeters !== undefined) evidence.horizontalAccuracyMeters = fix.accuracyMeters;
      evidence.capturedAt = fix.timestamp.toISOString();
      evidence.isMocked = fix.isMocked === true;
      const handshakeId = _textForm(request.handshakeId);
      const result = await opportunityController.confirmAttendanceRequest({ evidence, handshakeId });
      if (!mounted.current) return;
      _message(
        result.ok
          ? `Attendance ${_textForm(request.checkpoint)} confirmed.`
          : result.message?.trim() || CONFIRM_FAILED,
      );
      await _refreshRequests();
      if (result.ok && mounted.current) await _refresh();
    } catch {
      _message(NO_FRESH_FIX);
    } finally {
      if (mounted.current) {
        confirmingNow.current = false;
        setConfirming(false);
      }
    }
  };

  const _openEvaluation = async (detail: MyOpportunityDetail) => {
    const enrollmentId = detail.card.enrollmentId;
    if (enrollmentId === '') return;
    await participationController.loadEvaluation({ showLoading: true });
    if (!mounted.current) return;
    const result = await navigator.pushPage(
      <OpportunityEvaluationScreen
        enrollmentId={enrollmentId}
        controller={participationController}
        imagePicker={imagePicker}
      />,
    );
    if (result === true && mounted.current) await _refresh();
  };

  const detail = participationController.detail;
  let body: React.ReactNode;
  if (participationController.isLoadingDetail && detail === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          testID="manage.loading"
          accessibilityLabel="Loading"
          color={theme.colorScheme.primary}
        />
      </View>
    );
  } else if (detail === null) {
    body = (
      <ManageError
        testID="manage.error"
        message={participationController.detailError ?? NOT_AVAILABLE}
        onRetry={() => void participationController.loadDetail(recordId, true, { showLoading: true })}
      />
    );
  } else {
    const requests = opportunityController.pendingAttendanceRequests.filter(
      (request) => _textForm(request.opportunityId) === opportunityId,
    );
    body = (
      <CorvantaRefreshIndicator onRefresh={_refresh} semanticLabel="Refresh" testID="manage.refresh">
        <ScrollView testID="manage.content" alwaysBounceVertical contentContainerStyle={styles.content}>
          {participationController.isDetailFromSavedCopy ? <SavedCopyNotice /> : null}
          <OpportunityHeader card={detail.card} timeZone={_manageValues(detail).timeZone} />
          <ManageTabBar selected={tab} onSelect={setTab} />
          {tab === 0 ? <OverviewTab detail={detail} /> : null}
          {tab === 1 ? <RequirementsTab detail={detail} /> : null}
          {tab === 2 ? (
            <AttendanceTab
              detail={detail}
              requests={requests}
              lifecycle={lifecycle}
              onConfirm={confirming ? null : (request) => void _confirmAttendance(request)}
            />
          ) : null}
          {tab === 3 ? (
            <OutcomeTab
              detail={detail}
              onEvaluate={() => void _openEvaluation(detail)}
              onViewCertificate={() => void navigator.push('/my-certificates')}
            />
          ) : null}
        </ScrollView>
      </CorvantaRefreshIndicator>
    );
  }

  return (
    <View testID="manage.screen" style={[styles.screen, { backgroundColor: theme.colorScheme.surface }]}>
      <ParticipationPageBar
        title="Manage enrollment"
        testID="manage.bar"
        action={
          detail !== null ? (
            <Pressable
              testID="manage.actions"
              accessibilityRole="button"
              accessibilityLabel="Enrollment actions"
              onPress={() => setSheetOpen(true)}
              style={styles.iconButton}
            >
              <MaterialIcon name="more-vert" size={24} color={theme.appBar.foregroundColor} />
            </Pressable>
          ) : null
        }
      />
      <View style={styles.screen}>{body}</View>
      {sheetOpen && detail !== null ? (
        <EnrollmentActionsSheet onClose={() => setSheetOpen(false)}>
          <ManageActions
            card={detail.card}
            controller={opportunityController}
            onChanged={async () => {
              setSheetOpen(false);
              _message(CANCELLED);
              await _refresh();
            }}
            onFailed={(text) => _message(text)}
          />
        </EnrollmentActionsSheet>
      ) : null}
    </View>
  );
}

/** Says that the record shown is the one the phone saved, since the backend could not be reached. */
function SavedCopyNotice() {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="manage.savedCopy"
      accessibilityRole="summary"
      style={[
        styles.notice,
        {
          backgroundColor: tokens.infoSoft,
          borderColor: tokens.infoBorder,
          borderRadius: tokens.controlRadius,
        },
      ]}
    >
      <MaterialIcon name="cloud-off" size={18} color={tokens.info} />
      <Text style={[theme.textTheme.bodySmall, styles.noticeText, { color: tokens.textPrimary }]}>
        {SAVED_COPY}
      </Text>
    </View>
  );
}

function OpportunityHeader({ card, timeZone }: { card: MyOpportunityCard; timeZone: string | null }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const url = card.cover?.signedUrl?.trim() ?? '';
  return (
    <View style={styles.header}>
      {url !== '' ? (
        <Image testID="manage.header.cover" source={{ uri: url }} style={styles.cover} resizeMode="cover" />
      ) : (
        <View style={[styles.cover, styles.coverFallback, { backgroundColor: tokens.primarySoft }]}>
          <MaterialIcon name="volunteer-activism" size={32} color={tokens.primary} />
        </View>
      )}
      <View style={styles.headerText}>
        <Text accessibilityRole="header" style={[theme.textTheme.titleLarge, styles.bold]}>
          {card.title}
        </Text>
        {card.startsAt !== null ? (
          <Text style={theme.textTheme.bodyMedium}>
            {formatOpportunityScheduleRange(card.startsAt, card.endsAt, timeZone)}
          </Text>
        ) : null}
        {card.locationLabel?.trim() ? (
          <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
            {card.locationLabel}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** How wide the fade is that shows more tabs beyond an edge of the bar. */
const TAB_FADE_WIDTH = 36;

/** The colour `color` fully transparent, so a fade into it stays that colour (not grey). */
function transparentOf(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}00` : 'transparent';
}

function ManageTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // The bar scrolls when its tabs are wider than the screen: a fade at an edge shows there is more.
  const [extent, setExtent] = useState({ offset: 0, width: 0, content: 0 });
  const moreBefore = extent.offset > 1;
  const moreAfter = extent.offset + extent.width < extent.content - 1;
  const surface = String(theme.colorScheme.surface);
  return (
    <View style={styles.tabBar}>
      <ScrollView
        testID="manage.tabs"
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        scrollEventThrottle={16}
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width;
          setExtent((current) => ({ ...current, width }));
        }}
        onContentSizeChange={(content) => setExtent((current) => ({ ...current, content }))}
        onScroll={(event) => {
          const offset = event.nativeEvent.contentOffset.x;
          setExtent((current) => ({ ...current, offset }));
        }}
      >
        {TABS.map((label, index) => {
          const active = index === selected;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              onPress={() => onSelect(index)}
              style={[styles.tab, { borderBottomColor: active ? theme.colorScheme.primary : 'transparent' }]}
            >
              <Text
                numberOfLines={1}
                style={[
                  theme.textTheme.labelLarge,
                  { color: active ? theme.colorScheme.primary : tokens.textSecondary },
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {moreBefore ? (
        <LinearGradient
          testID="manage.tabs.moreBefore"
          pointerEvents="none"
          colors={[surface, transparentOf(surface)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.tabFade, { left: 0 }]}
        />
      ) : null}
      {moreAfter ? (
        <LinearGradient
          testID="manage.tabs.moreAfter"
          pointerEvents="none"
          colors={[transparentOf(surface), surface]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.tabFade, { right: 0 }]}
        />
      ) : null}
    </View>
  );
}

function Muted({ children }: { children: React.ReactNode }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>{children}</Text>;
}

function OverviewTab({ detail }: { detail: MyOpportunityDetail }) {
  const theme = useAppTheme();
  const values = _manageValues(detail);
  const { card } = detail;
  const nextLabel = detail.nextAction?.label;
  return (
    <SurfaceCard testID="manage.overview">
      <Heading>Your participation</Heading>
      <Muted>Review the information attached to your enrollment. These values are read-only here.</Muted>
      <View style={styles.chips}>
        <StateChip label={card.statusLabel} />
        {card.attendanceState?.trim() ? <StateChip label={_titleCase(card.attendanceState)} /> : null}
      </View>
      <ParticipationDetailGrid
        cells={[
          ['Enrollment', _titleCase(values.enrollment)],
          ['Placement', _titleCase(values.placement)],
          ['Attendance channel', _titleCase(values.overviewChannel)],
          ['Submitted', values.submitted],
        ]}
      />
      {nextLabel !== undefined && nextLabel !== null ? (
        <>
          <Divider />
          <Heading>Next step</Heading>
          <Text style={theme.textTheme.bodyMedium}>{_textForm(nextLabel)}</Text>
        </>
      ) : null}
      <Divider />
      <Heading>Your registration responses</Heading>
      {detail.registrationResponses.length === 0 ? (
        <Muted>No registration questions were answered.</Muted>
      ) : (
        detail.registrationResponses.map((response, index) => {
          const label = asPlainMap(response.question).label;
          const answer = response.response;
          return (
            <View key={index} testID="manage.response">
              {index > 0 ? <Divider /> : null}
              <Text style={[theme.textTheme.bodyMedium, styles.bold]}>
                {label === undefined || label === null ? 'Question' : _textForm(label)}
              </Text>
              <Text style={theme.textTheme.bodyMedium}>
                {answer === undefined || answer === null
                  ? '—'
                  : typeof answer === 'string'
                    ? answer
                    : _defaultText(answer)}
              </Text>
            </View>
          );
        })
      )}
      {detail.timeline.length > 0 ? (
        <>
          <Divider />
          <RecentActivity detail={detail} />
        </>
      ) : null}
    </SurfaceCard>
  );
}

/** A value's everyday text form: a list as its items joined with ", " in brackets. */
function _defaultText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => _defaultText(item)).join(', ')}]`;
  return _textForm(value);
}

function ParticipationDetailGrid({ cells }: { cells: readonly (readonly [string, string])[] }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const [width, setWidth] = useState(0);
  const columns = width >= TWO_COLUMN_WIDTH ? 2 : 1;
  return (
    <View
      testID="manage.grid"
      accessibilityHint={`${columns} column${columns === 1 ? '' : 's'}`}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={styles.grid}
    >
      {cells.map(([label, value]) => (
        <View
          key={label}
          testID="manage.grid.cell"
          style={[styles.cell, { width: columns === 2 ? '50%' : '100%' }]}
        >
          <Text style={[styles.cellLabel, { color: tokens.textSecondary }]}>{label}</Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[theme.textTheme.bodyMedium, styles.bold]}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

function RecentActivity({ detail }: { detail: MyOpportunityDetail }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View>
      <Heading>Recent activity</Heading>
      {_recentActivity(detail.timeline).map((entry, index) => (
        <View key={index} testID="manage.activity">
          {index > 0 ? <Divider /> : null}
          <View style={styles.activityRow}>
            <View style={[styles.dot, { backgroundColor: tokens.primary }]} />
            <View style={styles.headerText}>
              <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{entry.label}</Text>
              {entry.occurredAt !== null ? (
                <Text style={[styles.cellLabel, { color: tokens.textSecondary }]}>
                  {_dateTime(entry.occurredAt)}
                </Text>
              ) : null}
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

function RequirementsTab({ detail }: { detail: MyOpportunityDetail }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const values = _manageValues(detail);
  return (
    <SurfaceCard testID="manage.requirements">
      <Heading>Your requirements</Heading>
      <Text style={theme.textTheme.bodyMedium}>
        {values.requirementStatus === null
          ? 'No requirement status has been recorded yet.'
          : `Status: ${_titleCase(values.requirementStatus)}`}
      </Text>
      {values.requirementDue !== null ? (
        <Text style={theme.textTheme.bodyMedium}>{`Due: ${values.requirementDue}`}</Text>
      ) : null}
      {detail.blockers.map((blocker, index) => (
        <Text key={index} style={theme.textTheme.bodyMedium}>
          {blocker.message}
        </Text>
      ))}
      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        Submit or inspect the documents required for this participation. CORVANTA only shares them with
        authorized reviewers.
      </Text>
    </SurfaceCard>
  );
}

function AttendanceTab({
  detail,
  requests,
  lifecycle,
  onConfirm,
}: {
  detail: MyOpportunityDetail;
  requests: readonly JsonMap[];
  lifecycle: AppLifecycle;
  onConfirm: ((request: JsonMap) => void) | null;
}) {
  const theme = useAppTheme();
  const values = _manageValues(detail);
  const pass = detail.attendancePass;
  const passAvailable = pass !== null && pass.available === true;
  return (
    <View style={styles.stack}>
      <SurfaceCard testID="manage.attendance">
        <Heading>Attendance</Heading>
        <Text style={theme.textTheme.bodyMedium}>{`State: ${_titleCase(values.attendanceState)}`}</Text>
        {values.attendanceChannel !== null ? (
          <Text style={theme.textTheme.bodyMedium}>{`Channel: ${_titleCase(values.attendanceChannel)}`}</Text>
        ) : null}
        {!passAvailable ? (
          <Muted>
            Your pass appears automatically after enrollment, placement, requirements, and
            active-participation checks are complete.
          </Muted>
        ) : null}
      </SurfaceCard>
      {passAvailable ? <AttendancePassCard pass={pass} /> : null}
      {requests.map((request, index) => (
        <AttendanceRequestCard
          key={`${_textForm(request.handshakeId)}:${index}`}
          request={request}
          lifecycle={lifecycle}
          onConfirm={onConfirm}
        />
      ))}
    </View>
  );
}

function OutcomeTab({
  detail,
  onEvaluate,
  onViewCertificate,
}: {
  detail: MyOpportunityDetail;
  onEvaluate: () => void;
  onViewCertificate: () => void;
}) {
  const theme = useAppTheme();
  const { card } = detail;
  const values = _manageValues(detail);
  const showCertificate = Object.keys(detail.certificate).length > 0 || card.certificateStatus !== null;
  return (
    <View style={styles.stack}>
      <SurfaceCard testID="manage.outcome">
        <Heading>Outcome</Heading>
        <Text
          style={theme.textTheme.bodyMedium}
        >{`Credited hours: ${_creditedHours(card.officialMinutes)}`}</Text>
        {showCertificate ? (
          <Text
            style={theme.textTheme.bodyMedium}
          >{`Certificate: ${_titleCase(values.certificateState)}`}</Text>
        ) : null}
      </SurfaceCard>
      {card.hasEvaluationAction ? (
        <PrimaryPillButton testID="manage.evaluate" label="Complete evaluation" onPressed={onEvaluate} />
      ) : null}
      {card.certificateStatus === 'issued' ? (
        <OutlinePillButton
          testID="manage.certificate"
          label="View certificate"
          onPressed={onViewCertificate}
        />
      ) : null}
    </View>
  );
}

/** A bottom sheet over a dimmed backdrop, sized to its content; a tap outside closes it. */
function EnrollmentActionsSheet({ onClose, children }: { onClose: () => void; children: React.ReactNode }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={styles.sheetRoot}>
        <Pressable
          testID="manage.sheet.backdrop"
          accessibilityLabel="Close"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID="manage.sheet"
          style={[
            styles.sheet,
            { backgroundColor: theme.colorScheme.surface, paddingBottom: 16 + insets.bottom },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: tokens.border }]} />
          <Heading>Enrollment actions</Heading>
          <Muted>Manage actions for this participation record.</Muted>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The sheet's actions: the cancellation, when the record allows it. */
function ManageActions({
  card,
  controller,
  onChanged,
  onFailed,
}: {
  card: MyOpportunityCard;
  controller: OpportunityController;
  onChanged: () => Promise<void>;
  onFailed: (message: string) => void;
}) {
  useListenable(controller);
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const dialogs = useDialogs();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const running = controller.isCommandRunning(`cancel:${card.enrollmentId}`);

  const _cancel = async () => {
    const yes = await dialogs.confirm({
      title: 'Cancel enrollment?',
      message: 'You may not be able to rejoin this opportunity after cancelling.',
      cancelLabel: 'Keep enrollment',
      confirmLabel: 'Cancel enrollment',
      testID: 'manage.cancel-dialog',
    });
    if (!yes || !mounted.current) return;
    const result = await controller.cancelEnrollment(card.enrollmentId);
    if (!mounted.current) return;
    if (result.ok) await onChanged();
    else onFailed(result.message?.trim() || CANCEL_FAILED);
  };

  if (!card.canCancel) {
    return (
      <Text style={[theme.textTheme.bodyMedium, styles.centreText, { color: tokens.textSecondary }]}>
        No enrollment actions are available right now.
      </Text>
    );
  }
  return (
    <OutlinePillButton
      testID="manage.cancel"
      label={running ? 'Cancelling…' : 'Cancel enrollment'}
      onPressed={running ? null : () => void _cancel()}
      foregroundColor={tokens.danger}
      borderColor={tokens.dangerBorder}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16, flexGrow: 1 },
  bold: { fontWeight: '700' },
  centreText: { textAlign: 'center' },
  header: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cover: { width: 88, height: 88, borderRadius: 12 },
  coverFallback: { alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, gap: 4 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderWidth: 1 },
  noticeText: { flex: 1 },
  tabBar: { flexGrow: 0 },
  tabFade: { position: 'absolute', top: 0, bottom: 0, width: TAB_FADE_WIDTH },
  tab: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { height: 52, paddingRight: 8, justifyContent: 'center' },
  cellLabel: { fontSize: 12 },
  activityRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6 },
  stack: { gap: 16 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.4)',
  },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, gap: 12 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2 },
});
