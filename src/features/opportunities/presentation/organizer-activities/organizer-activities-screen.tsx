/*
 * Lists the activities a user manages in sections and opens one as a workspace page. The
 * controller owns the list, the loading flag and the error message, so this screen keeps no state
 * of its own and redraws on the controller's notices. Mounting, a pull, Retry and a regained
 * connection all start the same read. Loading and failure take over the page only while no
 * activities are held, so a list already on screen outlasts a slow or failed refresh.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator, type AppNavigator } from '@/core/navigation/app-navigator';
import type { QrScanner } from '@/core/platform/camera/qr-scanner';
import type { JsonMap } from '@/core/support/readers';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useRefreshOnReconnect } from '@/core/offline/refresh-on-reconnect';
import { EmptyState, ErrorState, LoadingState } from '@/core/ui/state-views';

import type { OpportunityController } from '../../state/opportunity-controller';
import { EventDayWorkspaceScreen } from './event-day-workspace-screen';
import { OrganizerAppBar, OrganizerButton } from './organizer-controls';
import { labelText, organizerSections, textOf } from './organizer-activity-text';

/**
 * The index handed to `navigateToTab`. It has to match the Events tab's place in the shell, so
 * reordering the tabs there means changing it here.
 */
const EVENTS_TAB = 1;

export interface OrganizerActivitiesScreenProps {
  /**
   * Also passed to each opened workspace, whose reloads therefore update the same managed list
   * this screen draws.
   */
  controller: OpportunityController;
  /** The camera the workspace's pass scanner reads with. */
  scanner: QrScanner;
  /** Leaves the page for a tab of the tab shell (the app's bottom-bar navigation). */
  navigateToTab: (navigator: AppNavigator, index: number) => void;
}

/** A text and an outlined "Retry" under it, centred. */
function OrganizerMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <ErrorState
      testID="organizer.message"
      style={styles.centred}
      message={message}
      messageStyle={[theme.textTheme.bodyLarge, styles.centredText, { color: tokens.textPrimary }]}
      actionStyle={styles.retry}
      action={<OrganizerButton testID="organizer.retry" label="Retry" kind="outlined" onPress={onRetry} />}
    />
  );
}

/** What a user who manages nothing sees, with the way to the events list. */
function OrganizerEmptyState({ onBrowse }: { onBrowse: () => void }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <EmptyState
      testID="organizer.empty"
      style={styles.centred}
      picture={<MaterialIcon name="groups" size={56} color={theme.colorScheme.primary} />}
      title="No organizer activities yet"
      titleStyle={[theme.textTheme.titleMedium, styles.emptyHeading, { color: tokens.textPrimary }]}
      message="You do not have a team or activity assigned to manage. Assigned activities will appear here when organizer access is granted."
      messageStyle={[theme.textTheme.bodyMedium, styles.centredText, { color: tokens.textSecondary }]}
      actionStyle={styles.browse}
      action={
        <OrganizerButton
          testID="organizer.browse"
          label="Browse Events"
          kind="filled"
          icon="event"
          onPress={onBrowse}
        />
      }
    />
  );
}

/**
 * One pressable row with a single accessible name built from title and subtitle, since a screen
 * reader treats the button as one element.
 */
function ActivityCard({
  activity,
  live,
  onPress,
}: {
  activity: JsonMap;
  /**
   * Chooses the icon only. It comes from the section the card is in, not from the activity's
   * state.
   */
  live: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const title = textOf(activity, 'title', 'Activity');
  // The separator is unconditional: 'project_lead' and 'in_progress' give 'Project Lead · In
  // Progress', while an activity with neither gives ' · ' alone.
  const subtitle = `${labelText(activity.role)} · ${labelText(activity.state)}`;
  // Later entries of the style array win, so theme values and the pressed opacity are laid over
  // the static card style.
  return (
    <Pressable
      testID={`organizer.activity.${textOf(activity, 'opportunityId')}`}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: tokens.surfaceRaised,
          borderColor: tokens.border,
          borderRadius: tokens.cardRadius,
        },
        pressed ? styles.pressed : null,
      ]}
    >
      <MaterialIcon name={live ? 'sensors' : 'event'} size={24} color={theme.colorScheme.primary} />
      <View style={styles.cardText}>
        {/* The trailing space keeps the title and the line two phrases when the card's texts are
            read as one run, as its name has them. */}
        <Text style={[theme.textTheme.titleMedium, { color: tokens.textPrimary }]}>{`${title} `}</Text>
        <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>{subtitle}</Text>
      </View>
      <MaterialIcon name="chevron-right" size={24} color={tokens.textMuted} />
    </Pressable>
  );
}

/**
 * The activities the user manages, by where they stand: live, upcoming, needing attention and
 * recently ended. A card opens the activity's event-day workspace.
 */
export function OrganizerActivitiesScreen({
  controller,
  scanner,
  navigateToTab,
}: OrganizerActivitiesScreenProps) {
  // Needed for any result to appear: the list, flag and message live in the controller, and
  // without this subscription a finished read would cause no render.
  useListenable(controller);
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const navigator = useAppNavigator();

  // Reads on every mount, even when the controller already holds a list, which stays on screen
  // meanwhile. The promise is dropped because the outcome is seen through the controller's flag
  // and message.
  useEffect(() => {
    void controller.loadManagedActivities();
  }, [controller]);

  const activities = controller.managedActivities;
  const sections = organizerSections(activities);
  // The workspace gets the activity as listed at the press. Later changes of the list do not reach
  // it through this prop; it follows them by its own reloads.
  const openWorkspace = (activity: JsonMap) =>
    void navigator.pushPage(
      <EventDayWorkspaceScreen controller={controller} activity={activity} scanner={scanner} />,
    );

  // A failed read is read again once the connection is back, with no Retry press.
  useRefreshOnReconnect(controller.organizerErrorMessage !== null, () => controller.loadManagedActivities());

  // The order of these branches matters. While nothing is held the sections are empty too, so
  // testing them first would tell a user they manage nothing when the read is still running or has
  // failed.
  let body: React.ReactNode;
  // With four activities held, a refresh sets the loading flag but falls through to the list.
  if (controller.isLoadingManagedActivities && activities.length === 0) {
    body = (
      <LoadingState style={styles.centred} testID="organizer.loading" color={theme.colorScheme.primary} />
    );
  } else if (controller.organizerErrorMessage !== null && activities.length === 0) {
    body = (
      <OrganizerMessage
        message={controller.organizerErrorMessage}
        onRetry={() => void controller.loadManagedActivities()}
      />
    );
  } else if (sections.length === 0) {
    // Only shown activities count: a list of unknown sections alone would otherwise be blank.
    body = <OrganizerEmptyState onBrowse={() => navigateToTab(navigator, EVENTS_TAB)} />;
  } else {
    // Here the read's promise is returned, so the refresh indicator can tell when it ends.
    // `alwaysBounceVertical` lets a list shorter than the screen still be pulled on iOS. The index
    // in each card's key keeps keys distinct when two rows share an id or have none.
    body = (
      <CorvantaRefreshIndicator onRefresh={() => controller.loadManagedActivities()}>
        <ScrollView testID="organizer.list" alwaysBounceVertical contentContainerStyle={styles.list}>
          {sections.map((section) => (
            <View key={section.bucket} style={styles.section}>
              <Text
                accessibilityRole="header"
                style={[theme.textTheme.titleMedium, styles.heading, { color: tokens.textPrimary }]}
              >
                {section.heading}
              </Text>
              {section.activities.map((activity, index) => (
                <ActivityCard
                  key={`${textOf(activity, 'opportunityId')}-${index}`}
                  activity={activity}
                  live={section.bucket === 'live'}
                  onPress={() => openWorkspace(activity)}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      </CorvantaRefreshIndicator>
    );
  }

  // The app bar stands outside `body`, so it stays in place while loading, failure, empty view and
  // list take turns beneath it.
  return (
    <View testID="organizer.screen" style={[styles.screen, { backgroundColor: tokens.background }]}>
      <OrganizerAppBar title="Organizer" testID="organizer.appBar" />
      {body}
    </View>
  );
}

/**
 * `centred` fills the space under the app bar, which puts the loading, failure and empty views
 * mid-page. `cardText` takes the width between the card's two icons, so a long title wraps and the
 * chevron stays at the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, margin: 24, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 12 },
  emptyHeading: { fontWeight: '700', marginTop: 12, marginBottom: 8, textAlign: 'center' },
  browse: { marginTop: 16 },
  list: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 8 },
  heading: { fontWeight: '700', marginTop: 8, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    marginBottom: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  cardText: { flex: 1, gap: 2 },
  pressed: { opacity: 0.75 },
});
