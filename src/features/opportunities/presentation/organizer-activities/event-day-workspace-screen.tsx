/*
 * Draws one activity's event-day controls and sends its runtime commands through the shared
 * controller. The activity is kept twice, in state for drawing and in a ref for the handlers, so a
 * command that follows another before React renders still sends the newest runtime version. A
 * successful reply is merged over the shown activity at once; then the managed list is read again
 * and replaces it unless its version is older. The manual fallback is a chain of awaited steps,
 * from a fresh volunteer list through participant, checkpoint and reason to the record, and it
 * ends early when the user backs out or the screen unmounts.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { QrScanner } from '@/core/platform/camera/qr-scanner';
import type { JsonMap } from '@/core/support/readers';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import type { AttendanceCheckpoint, EventDayCommand } from '../../data/opportunity-repository';
import type { OpportunityController } from '../../state/opportunity-controller';
import { AttendanceScannerScreen } from './attendance-scanner-screen';
import { OrganizerAppBar, OrganizerButton, OrganizerChip } from './organizer-controls';
import { labelText, participantsOf, runtimeVersionOf, textOf } from './organizer-activity-text';
import { ParticipantSearchSheet } from './participant-search-sheet';

const UPDATED = 'Event Day updated.';
const UPDATE_FAILED = 'Unable to update Event Day.';
const FALLBACK_RECORDED = 'Manual fallback recorded for Project Lead review.';
const FALLBACK_FAILED = 'Unable to record the fallback.';
const LIST_FAILED = 'Unable to load the Event Day volunteer list.';
/**
 * Compared with `<`, so a reason of 10 characters passes and one of 9 is dropped. The dialogs'
 * supporting texts spell out the same 10 and have to change with it.
 */
const MIN_REASON = 10;
/** What a runtime command's reply says of the activity, in the managed list's keys. */
const RUNTIME_KEYS = ['state', 'intakeState', 'runtimeVersion'] as const;

/** The activity as a command's reply left it: the runtime fields the reply carries, over the rest. */
function _afterReply(activity: JsonMap, reply: Readonly<JsonMap>): JsonMap {
  // A copy, because the old object is still held by React state; changing it in place and setting
  // it again would give React the same reference and no render.
  const next: JsonMap = { ...activity };
  for (const key of RUNTIME_KEYS) {
    const value = reply[key];
    // Absent, null and empty values leave the activity's own value standing, while 0 and false
    // would be taken. A reply of state 'in_progress', runtimeVersion 4 and an empty intakeState,
    // over 'ready_for_event' at version 3, gives 'in_progress' at 4 with the old intakeState.
    if (value !== null && value !== undefined && value !== '') next[key] = value;
  }
  return next;
}

export interface EventDayWorkspaceScreenProps {
  controller: OpportunityController;
  /** The managed activity as the list had it; a successful command replaces it with the reloaded one. */
  activity: JsonMap;
  /**
   * Only handed on to the scanner screen; nothing here reads from it.
   */
  scanner: QrScanner;
}

/**
 * A volunteer search under way. The sheet is drawn for as long as one of these is in state.
 */
interface OpenSearch {
  readonly participants: readonly JsonMap[];
  /**
   * Null stands for closing without a choice and ends the fallback before a checkpoint is asked
   * for.
   */
  readonly close: (participant: JsonMap | null) => void;
}

/**
 * One activity on its event day: its state, the two pass scanners, the manual fallback for a pass
 * that cannot be scanned, and the runtime commands. Every command goes through the controller,
 * which runs one runtime command of the activity at a time (the controls show busy meanwhile).
 * Each command is sent with the runtime version the server last gave: the one a success's reply
 * carries at once, then the reloaded activity's; a refusal reloads the activity, and so does a pull.
 */
export function EventDayWorkspaceScreen({ controller, activity, scanner }: EventDayWorkspaceScreenProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const dialogs = useDialogs();
  useListenable(controller);
  // The prop seeds this on mount only. A later change of the prop does not reach it; replies and
  // reloads move it on.
  const [_activity, setActivity] = useState<JsonMap>(activity);
  const [search, setSearch] = useState<OpenSearch | null>(null);
  // Read after awaits, so that a screen already left shows no snack bar, opens no dialog and sets
  // no state.
  const mounted = useRef(true);
  // The activity for handlers to read at the moment of use. A closure's `_activity` is fixed at
  // the render that made it, so a handler that has awaited would otherwise go on with an old
  // version.
  const current = useRef(_activity);
  useEffect(() => {
    current.current = _activity;
  }, [_activity]);

  const id = textOf(_activity, 'opportunityId');
  // An activity without a state counts as ready for its event and so offers "Start activity"; one
  // without an intake state counts as scheduled and so offers no "Reopen intake".
  const state = textOf(_activity, 'state', 'ready_for_event');
  const intakeState = textOf(_activity, 'intakeState', 'scheduled');
  const role = textOf(_activity, 'role');
  const isProjectLead = role === 'project_lead';
  const title = textOf(_activity, 'title', 'Event Day');
  const location = textOf(_activity, 'location');

  useEffect(() => {
    // Set again here and not only at creation: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and a ref left false would stop the handlers at their first
    // check.
    mounted.current = true;
    void controller.loadEventDayWorkspace(textOf(activity, 'opportunityId'));
    return () => {
      mounted.current = false;
    };
    // The first activity's workspace, once: later activities come from this screen's own commands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  /** Shows `next` now; the next command reads it before React renders it. */
  const _show = useCallback((next: JsonMap) => {
    current.current = next;
    setActivity(next);
  }, []);

  /**
   * Reads the managed activities again and shows this one as they list it. A list read before the
   * last command was applied (its runtime version is older than the one shown) is not taken.
   */
  const _reloadActivity = useCallback(async () => {
    // Read before the wait, so the entry looked up afterwards is the activity this reload was
    // started for.
    const opportunityId = textOf(current.current, 'opportunityId');
    await controller.loadManagedActivities();
    if (!mounted.current) return;
    const refreshed = controller.managedActivities.find(
      (entry) => textOf(entry, 'opportunityId') === opportunityId,
    );
    // An activity the list no longer has leaves the shown one standing.
    if (refreshed === undefined) return;
    // Equal versions are taken, so other fields can change without a new version: with 5 shown, a
    // listed 4 is dropped and a listed 5 or 6 replaces it. The check also keeps a merged reply
    // when the reload fails and the controller still holds its older list.
    if (runtimeVersionOf(refreshed) < runtimeVersionOf(current.current)) return;
    _show(refreshed);
  }, [controller, _show]);

  const _refresh = useCallback(async () => {
    // Neither read needs the other's result, so they run side by side; the promise given to the
    // refresh indicator settles once both have.
    await Promise.all([
      _reloadActivity(),
      controller.loadEventDayWorkspace(textOf(current.current, 'opportunityId')),
    ]);
  }, [controller, _reloadActivity]);

  const _command = useCallback(
    async (command: EventDayCommand, reason?: string) => {
      // From the ref, not from `_activity`: if "start" was sent at version 3 and its reply brought
      // 4, an "extend" pressed before the next render already sends 4.
      const shown = current.current;
      const result = await controller.commandEventDay({
        command,
        opportunityId: textOf(shown, 'opportunityId'),
        expectedRuntimeVersion: runtimeVersionOf(shown),
        reason: reason ?? null,
      });
      if (!mounted.current) return;
      // `||` and not `??`, so a message that is blank after trimming also gives way to the
      // standard text.
      snackBar.show(result.ok ? UPDATED : result.message?.trim() || UPDATE_FAILED);
      // Merged over the ref's present value and not over `shown`, since a refresh may have
      // replaced the activity during the wait.
      if (result.ok) _show(_afterReply(current.current, result.payload));
      // A refusal the server gave means the activity is not what is shown (another organiser moved
      // it on, for one); without any answer there is nothing new to read.
      else if (!result.hasReply) return;
      // Reached after a success and after a refusal with a reply. The first needs it for fields
      // the reply does not carry; the second has no other source for the new version, and the next
      // command would repeat the old one.
      await _reloadActivity();
    },
    [controller, snackBar, _show, _reloadActivity],
  );

  // The role and the closed intake are checked where the chip is drawn, not here, so another
  // caller would have to check them too.
  const _reopen = async () => {
    const reason = await dialogs.prompt({
      title: 'Reopen intake',
      label: 'Reason',
      supportingText: 'At least 10 characters',
      confirmLabel: 'Reopen',
      minLines: 2,
      maxLines: 4,
      testID: 'workspace.reopenDialog',
    });
    if (reason === undefined || reason.length < MIN_REASON || !mounted.current) return;
    await _command('reopen', reason);
  };

  // Makes the sheet something to await: the promise's resolver is kept in state inside `close`,
  // and the fallback waits until the sheet calls it.
  const _pickParticipant = (participants: readonly JsonMap[]) =>
    new Promise<JsonMap | null>((resolve) => {
      setSearch({
        participants,
        close: (participant) => {
          // The sheet's removal is requested before the promise settles, as the checkpoint dialog
          // comes next.
          setSearch(null);
          resolve(participant);
        },
      });
    });

  // Nothing is recorded before the last step, so backing out at the search, the checkpoint or the
  // reason changes no attendance.
  const _manualFallback = async () => {
    const opportunityId = textOf(current.current, 'opportunityId');
    const applied = await controller.loadEventDayWorkspace(opportunityId);
    if (!mounted.current || !applied) return;
    // Only this activity's freshly loaded list is offered: an older list could name volunteers
    // who are no longer on the roster.
    const workspace = controller.eventDayWorkspace;
    // Either sign counts as a failure; LIST_FAILED covers a missing workspace that came with no
    // message.
    if (workspace === null || controller.organizerErrorMessage !== null) {
      snackBar.show(controller.organizerErrorMessage ?? LIST_FAILED);
      return;
    }
    const participant = await _pickParticipant(participantsOf(workspace));
    if (participant === null || !mounted.current) return;
    // "Cancel" carries no value, so choosing it ends at the undefined check below, while the other
    // two give the checkpoint to record.
    const checkpoint = await dialogs.showDialog<AttendanceCheckpoint>({
      title: textOf(participant, 'displayName', 'Volunteer'),
      message: 'Choose the checkpoint that could not be completed through the two-device scan.',
      testID: 'workspace.checkpointDialog',
      actions: [
        { label: 'Cancel' },
        { label: 'Check-in', value: 'entry' },
        { label: 'Checkout', value: 'exit' },
      ],
    });
    if (checkpoint === undefined || !mounted.current) return;
    const reason = await dialogs.prompt({
      title: 'Manual fallback reason',
      label: 'Reason',
      supportingText: 'At least 10 characters; this will require review.',
      confirmLabel: 'Record fallback',
      minLines: 2,
      maxLines: 4,
      testID: 'workspace.reasonDialog',
    });
    if (reason === undefined || reason.length < MIN_REASON || !mounted.current) return;
    // Unlike the runtime commands this sends no expected version; the participation id says whose
    // checkpoint it is.
    const result = await controller.recordManualCheckpoint({
      checkpoint,
      participationId: textOf(participant, 'participationId'),
      reason,
    });
    if (!mounted.current) return;
    snackBar.show(result.ok ? FALLBACK_RECORDED : result.message?.trim() || FALLBACK_FAILED);
    // Brings the volunteer list up to date with the new record. After a failure the list is not
    // read again.
    if (result.ok) await controller.loadEventDayWorkspace(opportunityId);
  };

  // Both scan buttons come here and differ only in the checkpoint: 'entry' for check-in, 'exit'
  // for checkout.
  const _openScanner = async (checkpoint: AttendanceCheckpoint) => {
    await navigator.pushPage(
      <AttendanceScannerScreen
        controller={controller}
        checkpoint={checkpoint}
        opportunityId={id}
        scanner={scanner}
      />,
    );
  };

  // The filter can drop the state or role chip when its label is empty, but never the intake chip,
  // which always has its first word.
  const chips = [labelText(state), `Intake ${labelText(intakeState)}`, labelText(role)].filter(
    (text) => text !== '',
  );
  // Asked by id, so a command of another activity does not mark these controls busy. One flag
  // serves all the command chips, as they share the activity's single running command.
  const busy = controller.isRuntimeCommandRunning(id);

  // "Start activity" and "End activity" depend on the state, but "Close intake" and "Extend 30
  // min" are offered in every state, so a refusal of those is told by the snack bar in `_command`.
  // The search sheet comes last, outside the scroll view, so it is drawn over the page and does
  // not scroll with it.
  return (
    <View testID="workspace.screen" style={[styles.screen, { backgroundColor: tokens.background }]}>
      <OrganizerAppBar title={title} testID="workspace.appBar" />
      <CorvantaRefreshIndicator onRefresh={_refresh} semanticLabel="Refresh" testID="workspace.refresh">
        <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
          <View
            style={[
              styles.card,
              {
                backgroundColor: tokens.surfaceRaised,
                borderColor: tokens.border,
                borderRadius: tokens.cardRadius,
              },
            ]}
          >
            <Text style={[theme.textTheme.titleMedium, styles.bold, { color: tokens.textPrimary }]}>
              Event Day
            </Text>
            <View style={styles.chips}>
              {chips.map((text, index) => (
                <OrganizerChip key={`${index}-${text}`} label={text} testID={`workspace.chip.${index}`} />
              ))}
            </View>
            {location !== '' ? (
              <View style={styles.location}>
                <MaterialIcon name="location-on" size={18} color={theme.colorScheme.primary} />
                <Text
                  style={[theme.textTheme.bodyMedium, styles.locationText, { color: tokens.textSecondary }]}
                >
                  {location}
                </Text>
              </View>
            ) : null}
          </View>

          <View style={styles.scans}>
            <OrganizerButton
              testID="workspace.scanCheckIn"
              label="Scan check-in"
              kind="filled"
              icon="qr-code-scanner"
              onPress={() => void _openScanner('entry')}
            />
            <OrganizerButton
              testID="workspace.scanCheckout"
              label="Scan checkout"
              kind="outlined"
              icon="qr-code-scanner"
              onPress={() => void _openScanner('exit')}
            />
            <OrganizerButton
              testID="workspace.manualFallback"
              label="Volunteer search and manual fallback"
              kind="text"
              onPress={() => void _manualFallback()}
            />
          </View>

          <Text
            accessibilityRole="header"
            style={[
              theme.textTheme.titleMedium,
              styles.bold,
              styles.controlsHeading,
              { color: tokens.textPrimary },
            ]}
          >
            Activity controls
          </Text>
          <View style={styles.chips}>
            {state === 'ready_for_event' ? (
              <OrganizerChip label="Start activity" busy={busy} onPress={() => void _command('start')} />
            ) : null}
            {state === 'in_progress' ? (
              <OrganizerChip label="End activity" busy={busy} onPress={() => void _command('end')} />
            ) : null}
            <OrganizerChip label="Close intake" busy={busy} onPress={() => void _command('close')} />
            <OrganizerChip label="Extend 30 min" busy={busy} onPress={() => void _command('extend')} />
            {isProjectLead && intakeState === 'closed' ? (
              <OrganizerChip label="Reopen intake" busy={busy} onPress={() => void _reopen()} />
            ) : null}
          </View>

          <Text style={[theme.textTheme.bodySmall, styles.note, { color: tokens.textSecondary }]}>
            Every scan waits for the volunteer to confirm on their own device and share one fresh foreground
            location.
          </Text>
        </ScrollView>
      </CorvantaRefreshIndicator>
      {search !== null ? (
        <ParticipantSearchSheet participants={search.participants} onClose={search.close} />
      ) : null}
    </View>
  );
}

/**
 * `locationText` takes the width left beside the icon, so a long location wraps inside the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  card: { padding: 16, gap: 12, borderWidth: StyleSheet.hairlineWidth },
  bold: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  location: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  locationText: { flex: 1 },
  scans: { gap: 8 },
  controlsHeading: { marginTop: 8 },
  note: { marginTop: 8 },
});
