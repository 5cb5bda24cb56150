/*
 * Draws the workspace for one participation record and coordinates its loading, attendance
 * confirmation, document upload, evaluation and cancellation. The two controllers hold the data
 * and notify the component, which derives its body from their current state on each render; local
 * state covers just the selected tab, the open sheet and the running actions. A mount effect
 * starts the first loads, the realtime watch, the poll and the lifecycle listener, and its cleanup
 * ends them. Successful actions go through `_refresh`, which reloads record and requests together
 * without bringing back the spinner. Since actions outlive their awaits, they check `mounted`
 * before they touch the screen again.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { FilePicker } from '@/core/platform/file-picker/file-picker';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { GeolocationService } from '@/core/platform/location/geolocation-service';
import { GeolocationTimeoutError } from '@/core/platform/location/geolocation-service';
import type { JsonMap } from '@/core/support/readers';
import { withTimeLimit } from '@/core/support/time-limit';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { useRefreshOnReconnect } from '@/core/offline/refresh-on-reconnect';
import { TouchTargetPressable } from '@/core/ui/touch-target';
import { LoadingState } from '@/core/ui/state-views';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import type { ParticipationController } from '../state/participation-controller';
import { EnrollmentActionsSheet, ManageActions } from './enrollment-actions-sheet';
import { AttendanceTab } from './manage-attendance-tab';
import { OpportunityHeader, SavedCopyNotice } from './manage-header';
import { OutcomeTab } from './manage-outcome-tab';
import { OverviewTab } from './manage-overview-tab';
import { ManageError } from './manage-parts';
import { RequirementsTab } from './manage-requirements-tab';
import { ManageTabBar } from './manage-tab-bar';
import { manageValues, textForm } from './manage-text';
import { OpportunityEvaluationScreen } from './opportunity-evaluation-screen';
import { ParticipationPageBar } from './participation-page-bar';
import {
  PICK_FAILED,
  pickRequirementDocument,
  requirementDocumentsToSend,
  uploadRequirementDocument,
} from './requirement-documents';

/**
 * Used for the drawn size given to the pressable and for its style, which have to agree.
 */
const ICON_BUTTON_SIZE = 40;
/**
 * Shown when there is neither a record nor an error text from the controller.
 */
const NOT_AVAILABLE = 'This enrollment is not available.';
const POLL_MS = 15_000;
/**
 * Serves twice: as the longest wait for a fix and as the greatest age of a fix the platform may
 * hand back.
 */
const FIX_LIMIT_MS = 20_000;

const SERVICE_OFF = 'Turn on Location Services to confirm attendance.';
const PERMISSION_NEEDED =
  'Precise location permission is required for automatic verification. Ask the facilitator for a manual fallback if needed.';
/**
 * The sentence for anything thrown while confirming, the time limit included. A refusal by the
 * backend comes back as a result and keeps its own message.
 */
const NO_FRESH_FIX = 'A fresh precise location could not be obtained. Move to an open area and try again.';
const CONFIRM_FAILED = 'Unable to confirm attendance.';
const CANCELLED = 'Enrollment cancelled.';
const DOCUMENT_SENT = 'Document uploaded.';
const DOCUMENT_FAILED = 'The document could not be uploaded. Please try again.';

/** The device services the workspace and the forms it opens use. */
export interface ManageDevices {
  /**
   * Subscribed to once, on mount. A different object passed in a later render would not be
   * listened to.
   */
  readonly lifecycle: AppLifecycle;
  readonly geolocation: GeolocationService;
  readonly imagePicker: ImagePicker;
  /** Picks the requirement documents the requirements tab sends. */
  readonly filePicker: FilePicker;
}

export interface OpportunityManageScreenProps {
  /**
   * The opening load runs once per mount, so showing another record needs a new instance of the
   * screen, not just a new id.
   */
  recordId: string;
  opportunityId: string;
  /**
   * May hold data of other opportunities too: its requests are filtered by `opportunityId`, and
   * its detail is used only when the id matches.
   */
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
  // The controllers are read directly during render, so these subscriptions are what makes new
  // data appear.
  useListenable(opportunityController);
  useListenable(participationController);
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const [tab, setTab] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Guards against a second press before React has re-rendered. The state `confirming` disables
  // the buttons, but it changes only with the next render, whereas the ref changes at once.
  const confirmingNow = useRef(false);
  // Read after awaits and in callbacks, where a closure would not learn that the screen has
  // closed.
  const mounted = useRef(true);
  const loadedOnce = useRef(false);
  const [uploadingType, setUploadingType] = useState<string | null>(null);
  // The same pairing as for confirmations: the ref blocks a second upload at once, and
  // `uploadingType` tells the tab which document is busy.
  const uploadingNow = useRef(false);
  const { lifecycle, geolocation, imagePicker, filePicker } = devices;

  const _refreshRequests = useCallback(
    () => opportunityController.loadPendingAttendanceRequests(),
    [opportunityController],
  );
  // Loads both in parallel and settles when both are done, so callers can await a complete
  // refresh. `showLoading: false` keeps the current content in place meanwhile.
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
      // Clears a running interval first, so calling this twice still leaves a single poll.
      stopPoll();
      poll = setInterval(() => void _refreshRequests(), POLL_MS);
    };
    void participationController.loadDetail(recordId, true, { showLoading: true });
    void _refreshRequests();
    // The opportunity's detail says which required documents are in; the requirements tab offers
    // the others (the entry form is no way back once the enrolment stands).
    if (opportunityController.detail?.card.id !== opportunityId) {
      // Skipped when the controller already holds this opportunity, for example from the page the
      // user came from.
      void opportunityController.loadDetail(opportunityId, { showLoading: false });
    }
    const unsubscribeWatch = opportunityController.watchAttendanceRequests().subscribe(() => {
      if (mounted.current) void _refreshRequests();
    });
    // A screen that opens while the app is not active starts no poll; the listener below starts it
    // on the return.
    if (lifecycle.state === 'active') startPoll();
    const unsubscribeLifecycle = lifecycle.subscribe((state) => {
      if (state !== 'active') {
        stopPoll();
        return;
      }
      stopPoll();
      // The poll resumes only after the refresh has finished. By then the app may be in the
      // background again or the screen closed, so both are checked before the interval starts.
      void _refresh().then(() => {
        if (mounted.current && lifecycle.state === 'active') startPoll();
      });
    });
    return () => {
      // Set first, so that a refresh still under way finds the screen closed and does not start a
      // new poll after this cleanup.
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

  // Service, permission, fix and backend are asked in that order, and each step that fails ends
  // the attempt with a message. The user is thus not prompted for permission while the location
  // service is off.
  const _confirmAttendance = async (request: JsonMap) => {
    if (confirmingNow.current) return;
    // The list is already filtered by opportunity; repeating the check here keeps the location
    // from being sent for a request of another one.
    if (textForm(request.opportunityId) !== opportunityId) return;
    confirmingNow.current = true;
    setConfirming(true);
    try {
      if (!(await geolocation.isLocationServiceEnabled())) {
        _message(SERVICE_OFF);
        return;
      }
      let permission = await geolocation.checkPermission();
      // Prompts for `denied` only. After `deniedForever` no prompt is tried, and the message
      // points to the facilitator instead.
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
      // The moment the fix was taken, in UTC, not the moment of the press; the two can lie up to
      // the age limit apart.
      evidence.capturedAt = fix.timestamp.toISOString();
      // An unknown value is sent as false, so the field is present in each request.
      evidence.isMocked = fix.isMocked === true;
      const handshakeId = textForm(request.handshakeId);
      const result = await opportunityController.confirmAttendanceRequest({ evidence, handshakeId });
      if (!mounted.current) return;
      // `||` rather than `??`, so a message that is empty or blank after trimming also falls back
      // to the general sentence.
      _message(
        result.ok
          ? `Attendance ${textForm(request.checkpoint)} confirmed.`
          : result.message?.trim() || CONFIRM_FAILED,
      );
      // Reloaded after a refusal too, since the request may have changed or gone. After a success
      // `_refresh` reads the requests again along with the record, which makes two request loads
      // and one record load.
      await _refreshRequests();
      if (result.ok && mounted.current) await _refresh();
    } catch {
      _message(NO_FRESH_FIX);
    } finally {
      // Runs after the early returns and the caught errors as well, so an attempt that ends on an
      // open screen frees the buttons.
      if (mounted.current) {
        confirmingNow.current = false;
        setConfirming(false);
      }
    }
  };

  /** Picks one required document and sends it for the enrolment, as the entry form does. */
  const _uploadDocument = async (detail: MyOpportunityDetail, documentType: string) => {
    // The controller can still hold another opportunity's detail, whose required documents must
    // not be offered for this enrolment.
    const opportunity =
      opportunityController.detail?.card.id === opportunityId ? opportunityController.detail : null;
    const toSend = requirementDocumentsToSend(opportunity, detail);
    // A null plan means there is nothing to send. It is worked out again at the press, because the
    // controller may have changed since the tab was drawn.
    if (uploadingNow.current || toSend === null) return;
    uploadingNow.current = true;
    setUploadingType(documentType);
    try {
      const picked = await pickRequirementDocument(filePicker);
      // Backing out of the picker is not an error, so it ends without a message; an unreadable
      // file gets one.
      if (!mounted.current || picked === 'none') return;
      if (picked === 'unreadable') {
        _message(PICK_FAILED);
        return;
      }
      const result = await uploadRequirementDocument(opportunityController, {
        enrollmentId: toSend.enrollmentId,
        documentType,
        document: picked,
        privacyNoticeVersion: toSend.privacyNoticeVersion,
      });
      if (!mounted.current) return;
      _message(result.ok ? DOCUMENT_SENT : result.message?.trim() || DOCUMENT_FAILED);
      // The refresh is awaited inside the `try`, so the document stays marked as busy until the
      // reloaded record is there.
      if (result.ok) await _refresh();
    } finally {
      uploadingNow.current = false;
      if (mounted.current) setUploadingType(null);
    }
  };

  const _openEvaluation = async (detail: MyOpportunityDetail) => {
    const enrollmentId = detail.card.enrollmentId;
    // Without an enrolment id there is nothing to evaluate, and the page is not opened.
    if (enrollmentId === '') return;
    // Awaited before the page is pushed, so the form opens after the evaluation has been loaded.
    // The user may leave meanwhile, hence the check below.
    await participationController.loadEvaluation({ showLoading: true });
    if (!mounted.current) return;
    const result = await navigator.pushPage(
      <OpportunityEvaluationScreen
        enrollmentId={enrollmentId}
        controller={participationController}
        imagePicker={imagePicker}
      />,
    );
    // The page must return exactly true to cause a reload; going back without a result leaves the
    // record as it is.
    if (result === true && mounted.current) await _refresh();
  };

  const detail = participationController.detail;
  const opportunityDetail =
    opportunityController.detail?.card.id === opportunityId ? opportunityController.detail : null;
  // A failed read is read again once the connection is back, with no Retry press.
  useRefreshOnReconnect(!participationController.isLoadingDetail && detail === null, () =>
    participationController.loadDetail(recordId, true, { showLoading: true }),
  );

  let body: React.ReactNode;
  // The spinner takes over only while there is no record at all. A reload with a record in hand
  // keeps the content, and with it the scroll position and the selected tab.
  if (participationController.isLoadingDetail && detail === null) {
    body = (
      <LoadingState testID="manage.loading" accessibilityLabel="Loading" color={theme.colorScheme.primary} />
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
    // Null when no upload can be offered, for instance while the opportunity's detail has not
    // arrived; the requirements tab then gets no upload controls.
    const documentsToSend = requirementDocumentsToSend(opportunityDetail, detail);
    const requests = opportunityController.pendingAttendanceRequests.filter(
      (request) => textForm(request.opportunityId) === opportunityId,
    );
    body = (
      <CorvantaRefreshIndicator onRefresh={_refresh} semanticLabel="Refresh" testID="manage.refresh">
        <ScrollView testID="manage.content" alwaysBounceVertical contentContainerStyle={styles.content}>
          {participationController.isDetailFromSavedCopy ? <SavedCopyNotice /> : null}
          <OpportunityHeader card={detail.card} timeZone={manageValues(detail).timeZone} />
          <ManageTabBar selected={tab} onSelect={setTab} />
          {tab === 0 ? <OverviewTab detail={detail} /> : null}
          {tab === 1 ? (
            <RequirementsTab
              detail={detail}
              uploads={
                documentsToSend === null
                  ? null
                  : {
                      documents: documentsToSend.documents,
                      busyType: uploadingType,
                      // Binds the record drawn in this render, so the upload is made for the
                      // enrolment the user was looking at.
                      onUpload: (type) => void _uploadDocument(detail, type),
                    }
              }
            />
          ) : null}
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

  // The bar stays in place while the body changes between loading, error and content. Its action
  // button and the sheet need a record and are left out without one.
  return (
    <View testID="manage.screen" style={[styles.screen, { backgroundColor: theme.colorScheme.surface }]}>
      <ParticipationPageBar
        title="Manage enrollment"
        testID="manage.bar"
        action={
          detail !== null ? (
            <TouchTargetPressable
              testID="manage.actions"
              accessibilityRole="button"
              accessibilityLabel="Enrollment actions"
              onPress={() => setSheetOpen(true)}
              drawnWidth={ICON_BUTTON_SIZE}
              drawnHeight={ICON_BUTTON_SIZE}
              style={styles.iconButton}
            >
              <MaterialIcon name="more-vert" size={24} color={theme.appBar.foregroundColor} />
            </TouchTargetPressable>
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
              // The sheet closes and the message appears before the reload is awaited, so a slow
              // connection does not hold the user in a sheet for an enrolment that is already
              // cancelled.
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

/**
 * `flexGrow` lets short content fill the viewport, so a pull can start anywhere on the page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16, flexGrow: 1 },
  iconButton: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
