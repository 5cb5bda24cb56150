/*
 * Renders one loaded opportunity as a single scrolling-free column of sections and keeps no state
 * of its own. The tab component looks at the detail to decide which sections apply and hands each
 * one just the slice it draws, while the metadata chips get the whole detail and decide for
 * themselves whether to appear. Dates and times are formatted by the text helpers, with the card's
 * time zone passed along even when it is null. Control leaves through two props: a tap on a team
 * member reaches onOpenProfile, and directions goes to the map section untouched.
 */
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { colorWithOpacity } from '@/core/theme/color';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

import type { OpportunityDetail } from '../../domain/opportunity-detail';
import type { OpportunityProjectTeam, OpportunityProjectTeamMember } from '../../domain/opportunity-people';
import type { OpportunityProgramFlowItem } from '../../domain/opportunity-program-flow-item';
import { dateTimeText, longDateText, timeRangeText, titleCase } from './opportunity-detail-text';
import {
  OpportunityLocationMapSection,
  type OpportunityDirections,
} from './opportunity-location-map-section';
import { minutesText, teamRows } from './opportunity-tab-text';
import { PersonRow, Row, Section, SectionHeading } from './opportunity-tab-views';

/**
 * Receives an id that is already trimmed and not empty. The team rows don't wait for the promise,
 * so an implementation has to deal with its own failures.
 */
export type OpenProfile = (userId: string) => Promise<void>;

/** The About tab: description, facts, program, team, map, focus areas and the viewer's participation, each when there. */
export function OpportunityAboutTab({
  detail,
  onOpenProfile,
  directions,
}: {
  detail: OpportunityDetail;
  onOpenProfile: OpenProfile;
  directions: OpportunityDirections;
}) {
  const { card } = detail;
  const team = detail.projectTeam;
  // Causes come before skills in one list. The same code may occur in both, so the chip key adds
  // the position: a code "health" at places 0 and 3 gives "health-0" and "health-3".
  const tags = [...detail.causes, ...detail.skills];
  return (
    <View testID="opportunity.about" style={styles.column}>
      {card.summary !== null ? <OpportunityDescription text={card.summary} /> : null}
      <OpportunityMetadataChips detail={detail} />
      {detail.programFlow.length > 0 ? (
        <ProgramFlow steps={detail.programFlow} timeZone={card.timeZone} />
      ) : null}
      {team !== null && team.hasMembers ? (
        <OpportunityProjectTeamSection team={team} onOpenProfile={onOpenProfile} />
      ) : null}
      {detail.location.hasMapCoordinates ? (
        <OpportunityLocationMapSection location={detail.location} directions={directions} />
      ) : null}
      {tags.length > 0 ? (
        <Section title="Focus areas" icon="local-offer" testID="opportunity.focusAreas">
          <View style={styles.wrap}>
            {tags.map((tag, index) => (
              <PlainChip key={`${tag.code}-${index}`} text={tag.label} />
            ))}
          </View>
        </Section>
      ) : null}
      {detail.enrollment !== null || detail.participation !== null ? <Participation detail={detail} /> : null}
    </View>
  );
}

/**
 * Draws its own heading instead of using Section, so it has no icon. The header role lets a screen
 * reader announce the title as a heading.
 */
function OpportunityDescription({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={[theme.textTheme.titleMedium, styles.extraBold]}>
        Description
      </Text>
      <Text style={theme.textTheme.bodyMedium}>{text}</Text>
    </View>
  );
}

/**
 * Unlike the metadata chip, this one has a border instead of a fill and sets no line limit, so a
 * long label can wrap.
 */
function PlainChip({ text }: { text: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.plainChip, { borderColor: tokens.border }]}>
      <Text style={theme.textTheme.labelMedium}>{text}</Text>
    </View>
  );
}

/** The facts of the schedule and the format; nothing, and no room, when none is known. */
function OpportunityMetadataChips({ detail }: { detail: OpportunityDetail }) {
  const { card } = detail;
  // Collects the known facts in display order. Each icon is pushed at most once, which is what
  // allows the icon to serve as the React key below; a further chip needs an icon not yet used
  // here.
  const chips: { icon: MaterialIconName; text: string }[] = [];
  // The start decides both the date chip and the time chip. An end without a start shows nothing.
  if (card.scheduleStart !== null) {
    chips.push({ icon: 'calendar-today', text: longDateText(card.scheduleStart, card.timeZone) });
    chips.push({
      icon: 'schedule',
      text: timeRangeText(card.scheduleStart, card.scheduleEnd, card.timeZone),
    });
  }
  // Independent of the schedule: a known zone gets its chip even when no start is set.
  if (card.timeZone !== null) chips.push({ icon: 'public', text: card.timeZone });
  if (card.deliveryModality !== null) chips.push({ icon: 'people', text: titleCase(card.deliveryModality) });
  if (detail.onlinePlatformCode !== null) {
    chips.push({ icon: 'videocam', text: titleCase(detail.onlinePlatformCode) });
  }
  if (detail.meetingUrl !== null) chips.push({ icon: 'link', text: detail.meetingUrl });
  // An empty View would still count as a child of the column and cost one gap of 20, whereas null
  // takes no space.
  if (chips.length === 0) return null;
  return (
    <View testID="opportunity.chips" style={styles.wrap}>
      {chips.map((chip) => (
        <OpportunityMetadataChip key={chip.icon} icon={chip.icon} text={chip.text} />
      ))}
    </View>
  );
}

/**
 * The width limit follows the window, so it adapts on rotation: a 400 wide window allows 336.
 * Together with the single line and the shrinking text style, a long value such as a meeting URL
 * ends in an ellipsis instead of pushing past the row.
 */
function OpportunityMetadataChip({ icon, text }: { icon: MaterialIconName; text: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const { width } = useWindowDimensions();
  const primary = String(theme.colorScheme.primary);
  return (
    <View style={[styles.chip, { backgroundColor: colorWithOpacity(primary, 0.08), maxWidth: width - 64 }]}>
      <MaterialIcon name={icon} size={16} color={primary} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[theme.textTheme.labelMedium, styles.chipText, { color: tokens.textPrimary }]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Resolves the two colours once and passes them to the rows as strings. Steps are keyed by
 * position, which suits rows that hold no state; give them a stable key before adding any.
 */
function ProgramFlow({
  steps,
  timeZone,
}: {
  steps: readonly OpportunityProgramFlowItem[];
  timeZone: string | null;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View testID="opportunity.programFlow">
      <SectionHeading icon="timeline" title="Program Flow" />
      <View style={styles.flow}>
        {steps.map((step, index) => (
          <ProgramFlowRow
            key={index}
            step={step}
            isLast={index === steps.length - 1}
            dotColor={String(theme.colorScheme.primary)}
            lineColor={String(tokens.border)}
            timeZone={timeZone}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * One step of the timeline: a rail with the dot and the connecting line on the left, the texts on
 * the right. The last row drops both the line and the bottom padding, so a single step shows a dot
 * alone.
 */
function ProgramFlowRow({
  step,
  isLast,
  dotColor,
  lineColor,
  timeZone,
}: {
  step: OpportunityProgramFlowItem;
  isLast: boolean;
  dotColor: string;
  lineColor: string;
  timeZone: string | null;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Without a start the time is a dash, even if the step has an end.
  const time = step.startsAt === null ? '—' : timeRangeText(step.startsAt, step.endsAt, timeZone);
  return (
    <View style={[styles.flowRow, isLast ? null : styles.flowGap]}>
      <View style={styles.rail}>
        <View style={[styles.dot, { backgroundColor: dotColor }]} />
        {isLast ? null : (
          <View testID="opportunity.programFlow.line" style={[styles.line, { backgroundColor: lineColor }]} />
        )}
      </View>
      <View style={styles.flowText}>
        <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{step.title}</Text>
        <Text style={[theme.textTheme.bodySmall, styles.flowTime, { color: tokens.textSecondary }]}>
          {time}
        </Text>
      </View>
    </View>
  );
}

/**
 * Enrollment and participation are independent records, so either block can appear alone or both
 * together. The caller renders this only when at least one exists; otherwise the section would be
 * a bare heading. A missing status falls back to "Submitted" or "Active". Credited time is
 * compared with null, so 0 minutes still gets its row.
 */
function Participation({ detail }: { detail: OpportunityDetail }) {
  const theme = useAppTheme();
  const { enrollment, participation, card } = detail;
  // Collapses no enrollment, no note and a note of spaces to the same empty string, so one
  // comparison below decides whether the text is drawn.
  const note = enrollment?.reviewNote?.trim() ?? '';
  return (
    <Section title="Your participation" icon="person-pin" testID="opportunity.participation">
      {enrollment !== null ? (
        <>
          <Row
            icon="assignment"
            label="Enrollment"
            value={titleCase(enrollment.status ?? '') || 'Submitted'}
          />
          {note !== '' ? <Text style={[theme.textTheme.bodySmall, styles.note]}>{note}</Text> : null}
        </>
      ) : null}
      {participation !== null ? (
        <>
          <Row
            icon="person"
            label="Participation"
            value={titleCase(participation.status ?? '') || 'Active'}
          />
          {participation.checkedInAt !== null ? (
            <Row
              icon="event-available"
              label="Checked in"
              value={dateTimeText(participation.checkedInAt, card.timeZone)}
            />
          ) : null}
          {participation.creditedMinutes !== null ? (
            <Row icon="schedule" label="Credited time" value={minutesText(participation.creditedMinutes)} />
          ) : null}
          {(participation.attendanceDecision?.trim() ?? '') !== '' ? (
            <Row
              icon="check-circle"
              label="Attendance"
              value={titleCase(participation.attendanceDecision!)}
            />
          ) : null}
        </>
      ) : null}
    </Section>
  );
}

/** "Community implementers": the lead first, then the members, each opening their profile when they have an id. */
export function OpportunityProjectTeamSection({
  team,
  onOpenProfile,
}: {
  team: OpportunityProjectTeam;
  onOpenProfile: OpenProfile;
}) {
  // The heading is drawn whatever the team holds, so a caller has to check hasMembers first, as
  // the tab does.
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // The order of the rows comes from teamRows. The count shown above them is read from
  // memberCount, not from the length of this list, and is hidden at 0.
  const rows = teamRows(team);
  return (
    <View testID="opportunity.team">
      <SectionHeading icon="groups" title="Community implementers" />
      {team.memberCount > 0 ? (
        <Text style={[theme.textTheme.labelMedium, styles.bold, { color: tokens.textSecondary }]}>
          {team.memberCount === 1 ? '1 active member' : `${team.memberCount} active members`}
        </Text>
      ) : null}
      <View style={styles.teamRows}>
        {rows.map((member, index) => {
          // A blank id counts as none: the row then gets no onTap. Otherwise the trimmed id is
          // passed on, so " u-1 " opens "u-1". The row key ends in the position because members
          // may lack both ids or share one.
          const userId = member.userId?.trim() ?? '';
          return (
            <OpportunityTeamMemberRow
              key={`${member.membershipId ?? member.userId ?? 'member'}-${index}`}
              member={member}
              onTap={userId === '' ? undefined : () => void onOpenProfile(userId)}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * Adapts a team member to the shared PersonRow. The name fallback uses || and not ??, since a name
 * of spaces trims to an empty string and must also become "Project member". The star mark is
 * passed only for a lead.
 */
function OpportunityTeamMemberRow({
  member,
  onTap,
}: {
  member: OpportunityProjectTeamMember;
  onTap?: () => void;
}) {
  const theme = useAppTheme();
  const primary = theme.colorScheme.primary;
  return (
    <PersonRow
      name={member.displayName?.trim() || 'Project member'}
      avatarUrl={member.avatarUrl}
      avatarSize={40}
      subtitle={member.displayDesignation}
      onTap={onTap}
      mark={
        member.isProjectLead ? (
          <View style={styles.lead}>
            <MaterialIcon name="star" size={14} color={primary} />
            <Text style={[theme.textTheme.labelSmall, styles.bold, { color: primary }]}>Lead</Text>
          </View>
        ) : undefined
      }
    />
  );
}

/**
 * The timeline values depend on one another. The dot ends 16 below the top of the rail (margin 4
 * plus height 12), so the line starting at 18 leaves a gap of 2. Its bottom of -4 runs into the 18
 * of padding that flowGap puts under each row but the last. Changing the dot size or the row gap
 * means adjusting the line too.
 */
const styles = StyleSheet.create({
  column: { gap: 20 },
  block: { gap: 8 },
  extraBold: { fontWeight: '800' },
  bold: { fontWeight: '700' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
  },
  chipText: { fontWeight: '600', flexShrink: 1 },
  plainChip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  flow: { marginTop: 12 },
  flowRow: { flexDirection: 'row' },
  flowGap: { paddingBottom: 18 },
  rail: { width: 24, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 4 },
  line: { position: 'absolute', top: 18, bottom: -4, width: 1 },
  flowText: { flex: 1 },
  flowTime: { marginTop: 3 },
  note: { marginTop: -2, marginBottom: 10 },
  teamRows: { marginTop: 8, gap: 12 },
  lead: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
