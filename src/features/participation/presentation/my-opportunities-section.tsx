/*
 * Draws a person's participation in two shapes: a section with a count button per bucket, and a
 * tile for one record. Both are driven by their props and report presses through callbacks; the
 * one piece of local state is the picture URL that last failed to load. The section maps a
 * constant table of buckets over the metrics it is given. The tile passes the record to small
 * formatting functions and subcomponents, which drop a line or fall back to a fixed text when a
 * field is missing. Instants go through `businessWallTime` before they are formatted, so days and
 * hours do not follow the device's zone.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { businessWallTime, clockText, weekdayMonthDayText } from '@/core/time/display-format';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { TouchTargetPressable } from '@/core/ui/touch-target';
import type { OpportunityMediaReference } from '@/features/opportunities/domain/opportunity-media-reference';

import type { MyOpportunityCard } from '../domain/my-opportunity-card';
import type { ParticipationMetrics } from '../domain/participation-metrics';
import { ParticipationBucket } from '../domain/participation-bucket';

/** The drawn height of "View all": its text and the padding around it. */
const VIEW_ALL_HEIGHT = 22;

// -------------------------------------------------------------------------------------------------
// Formatting: the business wall time (UTC+8), English names, the 12-hour clock.

const ZONE_SUFFIX = ' · Asia/Manila';
/**
 * Anchored at both ends, so only a label that is nothing but one of these phrases matches: "tba"
 * does, "TBA Hall" does not. The text must be trimmed before the test.
 */
const UNANNOUNCED = /^(location to be announced|to be announced|tba)$/i;

/** "Sat, Mar 7" of the instant's business day. */
function _formatDateOnly(instant: Date): string {
  // The shift has to come before the formatting, since it can change the day: 2027-03-06T16:00Z is
  // written "Sun, Mar 7".
  return weekdayMonthDayText(businessWallTime(instant));
}

/** "8:05 AM" of the instant's business wall time. */
function _formatClock(instant: Date): string {
  // Takes the same shift as the date, so the two lines of a tile agree: 16:00Z reads "12:00 AM"
  // beside the next day's date.
  return clockText(businessWallTime(instant));
}

/** The start's date, joined by " – " to the end's when that falls on another business day. */
function _formatActivityDate(card: MyOpportunityCard): string {
  // Without a start the result is empty even if an end is known. The tile makes the same check
  // first, so it does not draw an empty line with an icon.
  if (card.startsAt === null) return '';
  const start = _formatDateOnly(card.startsAt);
  if (card.endsAt === null) return start;
  const end = _formatDateOnly(card.endsAt);
  // The written days are compared, not the instants, so 00:05Z to 02:00Z on Mar 6 gives one date,
  // while 04:30Z on Mar 6 to 17:00Z on Mar 7 gives "Sat, Mar 6 – Mon, Mar 8".
  return end === start ? start : `${start} – ${end}`;
}

/** "8:05 AM–10:00 AM · Asia/Manila", or the start alone with the zone when there is no end. */
function _formatActivityTime(card: MyOpportunityCard): string {
  if (card.startsAt === null) return '';
  const start = _formatClock(card.startsAt);
  if (card.endsAt === null) return `${start}${ZONE_SUFFIX}`;
  // The zone is written once, after the end. An end on a later day is not marked here: "12:30
  // PM–1:00 AM" relies on the date line to show the range.
  return `${start}–${_formatClock(card.endsAt)}${ZONE_SUFFIX}`;
}

/** The label unless it only says the place is not known yet; then the barangay, else a fixed text. */
function _formatLocation(card: MyOpportunityCard): string {
  const label = card.locationLabel?.trim() ?? '';
  // Both checks use the trimmed label, and so does the result: "  Brenmoor Gym  " is shown without
  // its blanks, and "  to be announced " still counts as unknown.
  if (label !== '' && !UNANNOUNCED.test(label)) return label;
  return card.barangayName ?? 'Location to be announced';
}

/** on_site → On Site; the rest of each word is kept as it was (ONLINE stays ONLINE). */
function _humanize(text: string): string {
  // Splitting leaves empty words where underscores or blanks stand together or at the ends; the
  // filter removes them. "  hybrid__remote " thus becomes "Hybrid Remote".
  return text
    .replace(/_/g, ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * Treats null, empty and blank text alike as missing. As a type guard it lets the caller use the
 * field as a string afterwards, but it does not trim: the caller still holds the original text.
 */
function _present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

// -------------------------------------------------------------------------------------------------
// Section

interface BucketButton {
  /**
   * Supplies the button's label and React key, and is the value handed to `onOpenBucket`.
   */
  readonly bucket: ParticipationBucket;
  readonly icon: MaterialIconName;
  /**
   * A function rather than a number, because the table is built once at module load while the
   * metrics arrive with each render.
   */
  readonly count: (metrics: ParticipationMetrics) => number;
}

/**
 * The order here is the order on screen, from left to right. The buttons share the row equally, so
 * another entry narrows them all, and its bucket needs a `name` of its own because that is the
 * list key.
 */
const BUCKET_BUTTONS: readonly BucketButton[] = [
  { bucket: ParticipationBucket.enrolled, icon: 'volunteer-activism', count: (m) => m.enrolled },
  { bucket: ParticipationBucket.inProgress, icon: 'pending-actions', count: (m) => m.inProgress },
  { bucket: ParticipationBucket.completed, icon: 'check-circle-outline', count: (m) => m.completed },
  { bucket: ParticipationBucket.needsAction, icon: 'rate-review', count: (m) => m.needsAction },
];

export interface MyOpportunitiesSectionProps {
  /**
   * Only the four counts read by the button table are used; other figures in the metrics do not
   * show up here.
   */
  metrics: ParticipationMetrics;
  onViewAll: () => void;
  /**
   * Receives the bucket of the pressed button, whatever its count; a button with 0 can still be
   * pressed.
   */
  onOpenBucket: (bucket: ParticipationBucket) => void;
}

/** The profile's "My Opportunities" card: four bucket counts, each a way into that bucket's list. */
export function MyOpportunitiesSection({ metrics, onViewAll, onOpenBucket }: MyOpportunitiesSectionProps) {
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="myOpportunitiesSection"
      style={[styles.section, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      <View style={styles.sectionHeader}>
        <Text accessibilityRole="header" style={[styles.sectionTitle, { color: tokens.textPrimary }]}>
          My Opportunities
        </Text>
        <TouchTargetPressable
          accessibilityRole="button"
          accessibilityLabel="View all"
          onPress={onViewAll}
          drawnHeight={VIEW_ALL_HEIGHT}
          style={styles.viewAll}
        >
          <Text style={[styles.viewAllText, { color: tokens.primary }]}>View all</Text>
          <MaterialIcon name="chevron-right" size={18} color={tokens.primary} />
        </TouchTargetPressable>
      </View>
      <View style={styles.buttons}>
        {BUCKET_BUTTONS.map((button) => (
          <OpportunityStatusButton
            key={button.bucket.name}
            bucket={button.bucket}
            icon={button.icon}
            count={button.count(metrics)}
            onTap={() => onOpenBucket(button.bucket)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Sets no accessibility label, so the button is named by the texts inside it, badge first: a count
 * of 3 reads "3 Upcoming", and a count of 0 just "Upcoming". Changing the order or text of the
 * badge changes that name as well.
 */
function OpportunityStatusButton({
  bucket,
  icon,
  count,
  onTap,
}: {
  bucket: ParticipationBucket;
  icon: MaterialIconName;
  count: number;
  onTap: () => void;
}) {
  const tokens = useAppThemeTokens();
  // Counts up to 99 are written in full and 100 and above become "99+", which keeps the badge
  // small over the icon. For 0 the text is made but not drawn, as the badge itself is left out.
  const shownCount = count > 99 ? '99+' : String(count);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.statusButton, pressed ? styles.pressed : null]}
    >
      <View style={styles.statusIcon}>
        <MaterialIcon name={icon} size={28} color={tokens.textSecondary} />
        {count > 0 ? (
          <View style={[styles.badge, { backgroundColor: tokens.danger }]}>
            <Text style={styles.badgeText}>{shownCount}</Text>
          </View>
        ) : null}
      </View>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.statusLabel, { color: tokens.textPrimary }]}
      >
        {bucket.label}
      </Text>
    </Pressable>
  );
}

// -------------------------------------------------------------------------------------------------
// Record tile

export interface MyOpportunityCardTileProps {
  card: MyOpportunityCard;
  onTap: () => void;
  /**
   * Goes on the outer button only. The ids inside the tile are fixed, so in a list of tiles they
   * repeat and have to be looked up within one tile.
   */
  testID?: string;
}

/** One participation record as the records list shows it; the whole tile is one button. */
export function MyOpportunityCardTile({ card, onTap, testID }: MyOpportunityCardTileProps) {
  const tokens = useAppThemeTokens();
  // Depends on the label text, so rewording "Cancelled" where the card derives it would silently
  // drop this footer. The null check is also what makes the `!` on `cancelledAt` below hold. When
  // this is false an empty view takes the place of the date, because the footer spreads its
  // children apart and "View details" would otherwise move to the left.
  const showCancelledOn = card.statusLabel === 'Cancelled' && card.cancelledAt !== null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: tokens.surface, borderColor: tokens.border, borderRadius: tokens.cardRadius },
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.tileHeader}>
        <ProgramIdentity card={card} />
        <StatusSummary card={card} />
      </View>
      <View style={styles.tileBody}>
        <OpportunityThumb cover={card.cover} />
        <View style={styles.tileColumn}>
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.tileTitle, { color: tokens.textPrimary }]}
          >
            {card.title}
          </Text>
          <View style={styles.metaRun}>
            {card.startsAt !== null ? (
              <>
                <MetaText icon="calendar-today" text={_formatActivityDate(card)} />
                <MetaText icon="schedule" text={_formatActivityTime(card)} />
              </>
            ) : null}
            <MetaText icon="location-on" text={_formatLocation(card)} />
            {_present(card.modality) ? <MetaText icon="devices" text={_humanize(card.modality)} /> : null}
            {_present(card.roleLabel) ? <MetaText icon="person" text={card.roleLabel} /> : null}
            {card.enrolledAt !== null ? (
              <MetaText icon="event-available" text={`Enrolled ${_formatDateOnly(card.enrolledAt)}`} />
            ) : null}
            {card.canSubmitEvaluation ? <MetaText icon="rate-review" text="Evaluation needed" /> : null}
          </View>
        </View>
      </View>
      <View style={styles.tileFooter}>
        {showCancelledOn ? (
          <Text style={[styles.footerText, { color: tokens.textSecondary }]}>
            {`Cancelled ${_formatDateOnly(card.cancelledAt!)}`}
          </Text>
        ) : (
          <View />
        )}
        <Text style={[styles.viewDetails, { color: tokens.primary }]}>View details</Text>
      </View>
    </Pressable>
  );
}

/**
 * A picture from its signed URL; the placeholder when there is none or it fails to load. The tile's
 * texts name what it shows, so for assistive technology the picture is decoration (an empty alt).
 */
function SignedPicture({
  media,
  fit,
  placeholder,
  testID,
}: {
  /**
   * Null when the record has no such picture; a reference without a usable signed URL is treated
   * the same way.
   */
  media: OpportunityMediaReference | null;
  /**
   * "contain" shows the whole picture inside its box, while "cover" fills the box and may crop the
   * edges.
   */
  fit: 'contain' | 'cover';
  /**
   * Returned as it stands in place of the image, so it has to fill and centre itself in the parent
   * box.
   */
  placeholder: React.ReactElement;
  /**
   * Marks the image alone. The placeholder carries its own id, which lets the two states be told
   * apart.
   */
  testID: string;
}) {
  // A missing reference, a missing URL and a URL of blanks all end up as the empty string, leaving
  // one case to test for.
  const url = media?.signedUrl?.trim() ?? '';
  // Keeps the URL that failed instead of a yes-or-no flag. If "a.png" fails and the record later
  // brings "b.png", the two differ and the new picture is tried without any reset. The hook must
  // stay above the early return, since React needs the same hooks to run on each render.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The placeholder stays for as long as the same URL is passed; nothing here retries it.
  if (url === '' || failedUrl === url) return placeholder;
  return (
    <Image
      testID={testID}
      accessibilityLabel=""
      source={{ uri: url }}
      contentFit={fit}
      style={StyleSheet.absoluteFill}
      onError={() => setFailedUrl(url)}
    />
  );
}

/**
 * Takes the header space that the status pill leaves, so a long programme title wraps to two lines
 * and is then cut, instead of pushing the pill out. A null title falls back to a fixed text.
 */
function ProgramIdentity({ card }: { card: MyOpportunityCard }) {
  const tokens = useAppThemeTokens();
  // Only the exact value "landscape" widens the box to 44; another fit, or no logo, gives a 28 by
  // 28 square. The height stays 28 either way, so the header line does not depend on the logo's
  // shape.
  const width = card.programLogo?.fit === 'landscape' ? 44 : 28;
  return (
    <View style={styles.identity}>
      <View
        testID="myOpportunityTile.logo"
        style={[styles.logoBox, { width, backgroundColor: tokens.primarySoft }]}
      >
        <SignedPicture
          media={card.programLogo}
          fit="contain"
          testID="myOpportunityTile.logoImage"
          placeholder={
            <View testID="myOpportunityTile.logoPlaceholder" style={styles.centred}>
              <MaterialIcon name="account-balance" size={16} color={tokens.primary} />
            </View>
          }
        />
      </View>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.programTitle, { color: tokens.textPrimary }]}
      >
        {card.programTitle ?? 'CORVANTA annual program'}
      </Text>
    </View>
  );
}

/**
 * Keeps its natural width at the right end of the header, as it has no flex of its own and the
 * programme part beside it takes up the rest.
 */
function StatusSummary({ card }: { card: MyOpportunityCard }) {
  return (
    <View style={styles.statusSummary}>
      <StatusPill label={card.statusLabel} />
    </View>
  );
}

/**
 * The colours are the same for each status, so the label alone tells one status from another.
 */
function StatusPill({ label }: { label: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.pill, { backgroundColor: tokens.primarySoft }]}>
      <Text style={[styles.pillText, { color: tokens.primaryStrong }]}>{label}</Text>
    </View>
  );
}

/**
 * The 72 by 72 box has its size and soft background before the picture arrives, so the text column
 * does not shift while it loads. Its hidden overflow cuts the picture to the rounded corners.
 */
function OpportunityThumb({ cover }: { cover: OpportunityMediaReference | null }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.thumb, { backgroundColor: tokens.primarySoft }]}>
      <SignedPicture
        media={cover}
        fit="cover"
        testID="myOpportunityTile.coverImage"
        placeholder={
          <View testID="myOpportunityTile.coverPlaceholder" style={styles.centred}>
            <MaterialIcon name="volunteer-activism" size={28} color={tokens.primary} />
          </View>
        }
      />
    </View>
  );
}

/**
 * One icon with its text, laid out in a wrapping row. Its width is capped at the row's and the
 * text may shrink, so a long location breaks onto a second line and is then cut, rather than
 * running past the tile's edge.
 */
function MetaText({ icon, text }: { icon: MaterialIconName; text: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.meta}>
      <MaterialIcon name={icon} size={14} color={tokens.textSecondary} />
      <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.metaText, { color: tokens.textSecondary }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Holds what does not depend on the theme; colours taken from the tokens are added inline at
 * render, apart from the badge's white text. `centred` and the pictures are positioned absolutely,
 * so they rely on a parent with a size of its own: `logoBox` has a fixed height and gets its width
 * inline, and `thumb` fixes both.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  centred: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { width: '100%', borderWidth: 1, borderRadius: 16, padding: 14, gap: 12 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 16, fontWeight: '700' },
  viewAll: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  viewAllText: { fontSize: 13, fontWeight: '600' },
  buttons: { flexDirection: 'row' },
  statusButton: { flex: 1, alignItems: 'center', gap: 6, paddingHorizontal: 2 },
  statusIcon: { width: 40, height: 34, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  statusLabel: { fontSize: 12, fontWeight: '500', textAlign: 'center' },
  tile: { borderWidth: 1, padding: 14, gap: 12 },
  tileHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  logoBox: { height: 28, borderRadius: 6, overflow: 'hidden' },
  programTitle: { flex: 1, fontSize: 13, fontWeight: '700' },
  statusSummary: { alignItems: 'flex-end' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '700' },
  tileBody: { flexDirection: 'row', gap: 12 },
  thumb: { width: 72, height: 72, borderRadius: 10, overflow: 'hidden' },
  tileColumn: { flex: 1, gap: 6 },
  tileTitle: { fontSize: 16, fontWeight: '700' },
  metaRun: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  metaText: { flexShrink: 1, fontSize: 12 },
  tileFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  footerText: { fontSize: 12 },
  viewDetails: { fontSize: 13, fontWeight: '700' },
});
