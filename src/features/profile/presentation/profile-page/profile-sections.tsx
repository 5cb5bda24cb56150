/*
 * Builds the cards and titled sections of a profile page from one ProfilePage object. Each
 * exported section picks its part of the page, turns it into rows, figures or badges, and draws
 * them inside the shared ProfileCard, mostly by way of ProfileSection. Missing values are settled
 * here: blank texts are dropped, null counts become 0, and a section left without content shows a
 * single explanatory line. The components keep no state, so what they show follows from the page
 * and the theme alone.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { GamificationBadgeAssets } from '@/features/badges/domain/gamification-badge-assets';
import { BADGE_ARTWORK } from '@/features/badges/presentation/badge-artwork';

import type { ProfilePage, ProfilePageBadge } from '../../domain/profile-page';

interface DetailRow {
  readonly icon: MaterialIconName;
  readonly text: string;
  /**
   * A smaller second line under the text; null, undefined and an empty string all leave it out.
   */
  readonly secondary?: string | null;
}

/**
 * Reduces missing and blank-only text to null, so callers need a single truth test. "  Nurse "
 * comes back as "Nurse", while "   " comes back as null.
 */
function _present(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A white bordered box as wide as allowed. */
export function ProfileCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      {children}
    </View>
  );
}

function ProfileDetailTile({ row }: { row: DetailRow }) {
  const tokens = useAppThemeTokens();
  // The text column takes flex 1, so long text wraps beside the icon instead of running out of the
  // row. Icon and text are aligned at the top, which keeps the icon level with the first line.
  return (
    <View style={styles.detail}>
      <MaterialIcon name={row.icon} size={22} color={tokens.textPrimary} />
      <View style={styles.detailTexts}>
        <Text style={[styles.detailText, { color: tokens.textPrimary }]}>{row.text}</Text>
        {row.secondary ? (
          <Text style={[styles.detailSecondary, { color: tokens.textMuted }]}>{row.secondary}</Text>
        ) : null}
      </View>
    </View>
  );
}

/** A titled card of rows (or of any content). */
export function ProfileSection({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  /**
   * Goes on the outer view that holds title and card together; the inner ProfileCard gets no
   * testID.
   */
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  return (
    <View testID={testID} style={styles.section}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: tokens.textPrimary }]}>
        {title}
      </Text>
      <ProfileCard>{children}</ProfileCard>
    </View>
  );
}

/**
 * The index serves as key because rows have no id and two of them could carry the same text. That
 * holds up as long as ProfileDetailTile keeps no state of its own; a stateful tile would need a
 * real key once rows can come and go.
 */
function Rows({ rows }: { rows: readonly DetailRow[] }) {
  return (
    <View style={styles.rows}>
      {rows.map((row, index) => (
        <ProfileDetailTile key={index} row={row} />
      ))}
    </View>
  );
}

/** "Your contribution story": teams joined and the weeks with any activity. */
export function ProfileSnapshotCard({ page }: { page: ProfilePage }) {
  const tokens = useAppThemeTokens();
  const teams = page.impact.participationCount ?? 0;
  // Counts the weeks with at least one activity, not the activities: week counts of 0, 3, 1 and 0
  // give 2 active weeks.
  const weeks = page.impact.pulse.filter((week) => week.count >= 1).length;
  return (
    <ProfileCard testID="profileSnapshotCard">
      <View style={styles.detail}>
        <MaterialIcon name="auto-awesome" size={24} color={tokens.primary} />
        <View style={styles.detailTexts}>
          <Text style={[styles.storyTitle, { color: tokens.textPrimary }]}>
            {page.isOwner ? 'Your contribution story' : 'Contribution story'}
          </Text>
          <Text style={[styles.storyText, { color: tokens.textMuted }]}>
            {`${teams} active teams · ${weeks} active weeks`}
          </Text>
        </View>
      </View>
    </ProfileCard>
  );
}

/**
 * Collects only the details that have content, in the fixed order headline, bio, website, skills.
 * ProfileDetailsSection and its rowsEmptyFallback both call it, so the placeholder line and the
 * emptiness check cannot disagree; a new kind of detail belongs here and not in the section.
 */
function _detailRows(page: ProfilePage): DetailRow[] {
  const rows: DetailRow[] = [];
  const headline = _present(page.headline);
  const bio = _present(page.bio);
  const website = _present(page.websiteUrl);
  // Trimming comes before the filter so that blank-only skills drop out as well: " First aid ", "
  // " and "Cooking" end up as "First aid · Cooking". If none is left, the skills row is omitted.
  const skills = page.skills.map((skill) => skill.trim()).filter((skill) => skill !== '');
  if (headline) rows.push({ icon: 'work', text: headline });
  if (bio) rows.push({ icon: 'info-outlined', text: bio });
  if (website) rows.push({ icon: 'link', text: website });
  if (skills.length > 0) rows.push({ icon: 'interests', text: skills.join(' · ') });
  return rows;
}

/** "Personal details": headline, bio, website and skills, or one line saying there are none. */
export function ProfileDetailsSection({ page }: { page: ProfilePage }) {
  const rows = _detailRows(page);
  // The placeholder has the shape of an ordinary row, so it passes through the same Rows
  // component. Owners are pointed to where they can fill in details; other viewers are only told
  // that there are none.
  const shown: DetailRow[] =
    rows.length > 0
      ? rows
      : [
          {
            icon: 'person',
            text: page.isOwner
              ? 'Complete your profile details from Account.'
              : 'No public details shared yet.',
          },
        ];
  return (
    <ProfileSection title="Personal details" testID="profileDetailsSection">
      <Rows rows={shown} />
    </ProfileSection>
  );
}

/** Whether the personal details have nothing to show. */
ProfileDetailsSection.rowsEmptyFallback = (page: ProfilePage): boolean => _detailRows(page).length === 0;

/** "Education & work": the programme and the office, or one line saying there are none. */
export function ProfileEducationSection({ page }: { page: ProfilePage }) {
  const { program, office } = page.affiliation;
  const rows: DetailRow[] = [];
  // Programme and office are independent: either one alone makes a single row, and its code goes
  // underneath as the secondary line.
  if (program) rows.push({ icon: 'school', text: program.name, secondary: program.code });
  if (office) rows.push({ icon: 'business', text: office.name, secondary: office.code });
  // Has to run after both pushes above, since it adds the placeholder only when neither produced a
  // row.
  if (rows.length === 0) {
    rows.push({
      icon: 'school',
      text: page.isOwner ? 'Add your affiliation from Account.' : 'No public affiliation shared yet.',
    });
  }
  return (
    <ProfileSection title="Education & work" testID="profileEducationSection">
      <Rows rows={rows} />
    </ProfileSection>
  );
}

/**
 * Caps the badges drawn, taken from the front of the list as it arrives. With nine badges the last
 * three are left out, and nothing on the card says so.
 */
const SHOWN_BADGES = 6;

function ProfileEarnedBadgeCard({ badge }: { badge: ProfilePageBadge }) {
  const tokens = useAppThemeTokens();
  const label = `${badge.name} badge`;
  const path = GamificationBadgeAssets.pathFor(badge.assetKey ?? '');
  // One icon covers two cases: BADGE_ARTWORK has no entry for the path, or SvgXml cannot render
  // the markup it was given. The empty onError handler keeps the second case quiet, as the icon
  // already stands in for the picture.
  const fallback = <MaterialIcon name="workspace-premium" size={64} color={tokens.textMuted} />;
  // The badge name is not drawn as text, so the accessibility label is what tells a screen reader
  // which badge this is. The accessible flag makes the whole card one element.
  return (
    <View
      testID={`profileBadgeCard:${badge.awardId}`}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[
        styles.badgeCard,
        { backgroundColor: tokens.surface, borderColor: tokens.border, borderRadius: tokens.cardRadius },
      ]}
    >
      {BADGE_ARTWORK[path] ? (
        <SvgXml
          xml={BADGE_ARTWORK[path]}
          width={72}
          height={72}
          fallback={fallback}
          onError={() => undefined}
        />
      ) : (
        fallback
      )}
    </View>
  );
}

/** "Achievements": the level with its points and the first six badges earned. */
export function ProfileAchievementsSection({ page }: { page: ProfilePage }) {
  const tokens = useAppThemeTokens();
  // Points are the second line of the level tile, so without a level name they do not appear
  // either. The test is against null and not for truth, so a total of 0 still reads "0 points".
  const { levelName, totalPoints, badges } = page.showcase;
  return (
    <ProfileSection title="Achievements" testID="profileAchievementsSection">
      <View style={styles.rows}>
        {levelName !== null ? (
          <ProfileDetailTile
            row={{
              icon: 'trending-up',
              text: levelName,
              secondary: totalPoints !== null ? `${totalPoints} points` : null,
            }}
          />
        ) : null}
        {badges.length > 0 ? (
          <View style={styles.badges}>
            {badges.slice(0, SHOWN_BADGES).map((badge) => (
              <ProfileEarnedBadgeCard key={badge.awardId} badge={badge} />
            ))}
          </View>
        ) : (
          <View style={styles.detail}>
            <MaterialIcon name="workspace-premium" size={22} color={tokens.textPrimary} />
            <Text style={[styles.detailText, { color: tokens.textPrimary }]}>No badges earned yet.</Text>
          </View>
        )}
      </View>
    </ProfileSection>
  );
}

/** The four impact figures in two columns, then the achievements. */
export function ProfileImpactSection({ page }: { page: ProfilePage }) {
  const tokens = useAppThemeTokens();
  const { impact } = page;
  // The labels double as React keys and must stay distinct. "Joined" uses the same
  // participationCount, with null read as 0, as the team count in ProfileSnapshotCard, so the two
  // numbers agree.
  const cells: [string, number][] = [
    ['Posts', impact.publishedPostCount],
    ['Joined', impact.participationCount ?? 0],
    ['Created opportunities', impact.createdOpportunityCount],
    ['Upcoming opportunities', impact.upcomingOpportunityCount ?? 0],
  ];
  // Label and value are joined into one accessible element, so "Posts: 12" is read as a unit
  // instead of as two loose texts.
  return (
    <View style={styles.impact}>
      <View testID="profileImpactGrid" style={styles.grid}>
        {cells.map(([label, value]) => (
          <View key={label} style={styles.gridCell}>
            <ProfileCard>
              <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.metric}>
                <Text style={[styles.metricValue, { color: tokens.textPrimary }]}>{String(value)}</Text>
                <Text style={[styles.metricLabel, { color: tokens.textMuted }]}>{label}</Text>
              </View>
            </ProfileCard>
          </View>
        ))}
      </View>
      <ProfileAchievementsSection page={page} />
    </View>
  );
}

/**
 * The grid gets its two columns from widths alone: two cells take 97% of the row, space-between
 * leaves the other 3% as the gap, and a third cell no longer fits and wraps. In a grid 340 wide, a
 * cell is about 165 wide and, at a ratio of 1.65, about 100 high. Raising gridCell above 50% would
 * collapse it to one column.
 */
const styles = StyleSheet.create({
  card: { width: '100%', borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 14, padding: 14 },
  section: { gap: 10 },
  sectionTitle: { fontSize: 18, fontWeight: '800' },
  rows: { gap: 14 },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  detailTexts: { flex: 1, gap: 2 },
  detailText: { fontSize: 14 },
  detailSecondary: { fontSize: 12 },
  storyTitle: { fontSize: 16, fontWeight: '700' },
  storyText: { fontSize: 13 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  badgeCard: { width: 88, height: 88, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  impact: { gap: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  gridCell: { width: '48.5%', aspectRatio: 1.65 },
  metric: { flexGrow: 1, justifyContent: 'center', gap: 2 },
  metricValue: { fontSize: 22, fontWeight: '800' },
  metricLabel: { fontSize: 12 },
});
