/*
 * Shows how many volunteers have enrolled and, if the viewer may see them, who they are. Counts
 * come from the roster first and from the opportunity's card where the roster has none. From these
 * the tab picks one of four outcomes: a notice that nothing is known, blurred placeholder rows,
 * the real list, or an illustration for an empty roster. Real names reach the screen only through
 * the list branch; the placeholders receive nothing but a count.
 */
import { BlurView } from 'expo-blur';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { colorWithOpacity } from '@/core/theme/color';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { MaterialIcon } from '@/core/ui/material-icon';
import { EmptyState } from '@/core/ui/state-views';

import type { OpportunityDetail } from '../../domain/opportunity-detail';
import type { OpportunityVolunteer } from '../../domain/opportunity-people';
import type { OpenProfile } from './opportunity-about-tab';
import { OpportunityEmptyTab, PersonRow } from './opportunity-tab-views';

/**
 * Upper limit for the placeholder rows, applied both to the guess made from the enrolled count and
 * to the count a roster supplies.
 */
const MAX_PLACEHOLDER_ROWS = 6;

/**
 * How many have enrolled against the capacity, and who, as far as the server lets the viewer
 * see: the listed volunteers, blurred placeholders with a notice, or the empty illustration.
 */
export function OpportunityVolunteersTab({
  detail,
  onOpenProfile,
}: {
  detail: OpportunityDetail;
  onOpenProfile: OpenProfile;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const roster = detail.volunteerRoster;
  const { card } = detail;
  // `??` falls back on null or undefined alone, so a roster count of 0 stands and isn't replaced
  // by the card's number.
  const enrolled = roster?.enrolledCount ?? card.enrolledCount ?? 0;
  const capacity = roster?.capacity ?? card.capacity;
  // All five must be missing before the tab gives up. A waitlist alone is enough to go on, and
  // then shows "0 Volunteers" with the empty illustration. The return comes after the theme hooks,
  // which have to run in the same order on each render.
  if (
    roster === null &&
    card.enrolledCount === null &&
    card.capacity === null &&
    card.openSlots === null &&
    !detail.waitlistEnabled
  ) {
    return (
      <OpportunityEmptyTab icon="groups" message="Volunteer capacity information is not available yet." />
    );
  }
  let body: React.ReactNode;
  // Placeholders need at least one enrolled person, otherwise they would hint at people who aren't
  // there. Without a roster, 9 enrolled give min(9, 6) = 6 rows; with one, its previewCount
  // decides.
  if ((roster === null || !roster.membersVisible) && enrolled >= 1) {
    body = (
      <OpportunityRestrictedVolunteers
        count={roster !== null ? roster.previewCount : Math.min(enrolled, MAX_PLACEHOLDER_ROWS)}
      />
    );
  } else if (roster !== null && roster.members.length > 0) {
    body = (
      <View style={styles.list}>
        {roster.members.map((volunteer, index) => {
          // A missing or blank id leaves the row without a tap action, so PersonRow doesn't
          // present it as a button. The index in the key keeps keys distinct when several ids are
          // blank or the same.
          const userId = volunteer.userId?.trim() ?? '';
          return (
            <OpportunityVolunteerRow
              key={`${userId}-${index}`}
              volunteer={volunteer}
              position={index + 1}
              onTap={userId === '' ? undefined : () => void onOpenProfile(userId)}
            />
          );
        })}
      </View>
    );
  } else {
    // Reached when nobody is enrolled and no members are listed, and also when a visible roster
    // comes with an empty member list.
    body = (
      <EmptyState
        testID="opportunity.volunteers.empty"
        style={styles.empty}
        picture={
          <ArtworkImage
            asset="assets/branding/vorlask/vorlask_no_volunteer.svg"
            width={180}
            height={176}
            accessibilityLabel="No volunteers yet"
          />
        }
        message="No enrolled volunteers yet."
        messageStyle={[theme.textTheme.bodyMedium, styles.center, { color: tokens.textSecondary }]}
      />
    );
  }
  // 12 enrolled of 40 reads "12/40 Volunteers", and "12 Volunteers" when neither source knows the
  // capacity. The heading stays above all three bodies, so the count is shown even when the names
  // are withheld.
  return (
    <View testID="opportunity.volunteers">
      <Text testID="opportunity.volunteers.heading" style={[theme.textTheme.titleMedium, styles.bold]}>
        {capacity === null ? `${enrolled} Volunteers` : `${enrolled}/${capacity} Volunteers`}
      </Text>
      {body}
    </View>
  );
}

/** Placeholder rows (one to six) that show someone is there without showing who, and why. */
function OpportunityRestrictedVolunteers({ count }: { count: number }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Clamps to 1 to 6: 0 becomes 1, 3 stays and 9 becomes 6. The lower bound matters because a
  // roster's previewCount may be 0 although someone is enrolled.
  const rows = Math.min(MAX_PLACEHOLDER_ROWS, Math.max(1, count));
  const primary = String(theme.colorScheme.primary);
  return (
    <View testID="opportunity.volunteers.restricted">
      <View style={styles.list}>
        {Array.from({ length: rows }, (_, index) => (
          <OpportunityRestrictedVolunteerRow key={index} position={index + 1} />
        ))}
      </View>
      <View
        style={[
          styles.notice,
          { backgroundColor: colorWithOpacity(primary, 0.06), borderColor: colorWithOpacity(primary, 0.16) },
        ]}
      >
        <MaterialIcon name="lock" size={20} color={primary} />
        <Text style={[theme.textTheme.bodySmall, styles.noticeText, { color: tokens.textSecondary }]}>
          Volunteer profiles are available only after your volunteer enrollment is confirmed. Once confirmed,
          you can see who is joining.
        </Text>
      </View>
    </View>
  );
}

/**
 * The row is hidden from screen readers through one property for Android and another for iOS,
 * leaving the notice below to explain the situation. The number stays outside the blurred box and
 * so remains legible. BlurView has to be the last child to lie over the avatar and bars, and the
 * box clips it to its rounded corners.
 */
function OpportunityRestrictedVolunteerRow({ position }: { position: number }) {
  const theme = useAppTheme();
  const text = String(theme.colorScheme.onSurface);
  const { primary, primaryContainer } = theme.colorScheme;
  return (
    <View
      testID="opportunity.volunteers.placeholder"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={styles.row}
    >
      <Text style={[theme.textTheme.bodyMedium, styles.bold, styles.position]}>{position}</Text>
      <View style={styles.blurred}>
        <View style={[styles.placeholderAvatar, { backgroundColor: primaryContainer ?? primary }]}>
          <MaterialIcon name="person" size={20} color={primary} />
        </View>
        <View style={styles.bars}>
          <View
            style={[
              styles.bar,
              { width: 128, height: 14, borderRadius: 7, backgroundColor: colorWithOpacity(text, 0.18) },
            ]}
          />
          <View
            style={[
              styles.bar,
              { width: 84, height: 11, borderRadius: 6, backgroundColor: colorWithOpacity(text, 0.12) },
            ]}
          />
        </View>
        {/* The blur carries no data of anyone; where a platform draws it plainly the bars say nothing either. */}
        <BlurView intensity={28} tint="default" style={StyleSheet.absoluteFill} />
      </View>
    </View>
  );
}

function OpportunityVolunteerRow({
  volunteer,
  position,
  onTap,
}: {
  volunteer: OpportunityVolunteer;
  position: number;
  onTap?: () => void;
}) {
  const theme = useAppTheme();
  // `||` replaces a name that is blank after trimming as well as a missing one, which `??` would
  // let through as an empty line. A blank designation may pass, since PersonRow leaves out an
  // empty subtitle. A rank below 1 counts as unset: the third row with rank 0 shows 3.
  return (
    <PersonRow
      name={volunteer.displayName?.trim() || 'Volunteer'}
      avatarUrl={volunteer.avatarUrl}
      avatarSize={36}
      subtitle={volunteer.designation?.trim() ?? null}
      onTap={onTap}
      leading={
        <Text style={[theme.textTheme.bodyMedium, styles.bold, styles.position]}>
          {volunteer.rank >= 1 ? volunteer.rank : position}
        </Text>
      }
    />
  );
}

/**
 * The fixed `position` width lines up the avatars whatever the number, in real and placeholder
 * rows alike. The placeholder avatar's 36 matches the size passed for real volunteers, with a
 * radius of half that for a circle.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  center: { textAlign: 'center' },
  list: { marginTop: 8, gap: 6 },
  empty: { alignItems: 'center', gap: 12, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  position: { width: 28 },
  blurred: { flex: 1, flexDirection: 'row', alignItems: 'center', overflow: 'hidden', borderRadius: 12 },
  placeholderAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bars: { marginLeft: 12 },
  bar: { marginBottom: 6 },
  notice: {
    marginTop: 10,
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
  },
  noticeText: { flex: 1, lineHeight: 12 * 1.35 },
});
