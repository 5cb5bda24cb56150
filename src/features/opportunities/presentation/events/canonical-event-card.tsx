/*
 * Draws one opportunity as a pressable card with a bookmark button laid over it. The parent owns
 * the saved and saving states and acts on the two callbacks; the sole local state is the cover URL
 * that failed to load. Plain functions and trimmed constants first settle which texts exist, and
 * small components then draw them, so blank fields mostly take no room. The bookmark's position
 * relies on the same picture and block styles as the card's contents.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { colorWithOpacity } from '@/core/theme/color';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { TouchTargetPressable } from '@/core/ui/touch-target';

import type { OpportunityCard } from '../../domain/opportunity-card';
import type { OpportunityTag } from '../../domain/opportunity-tag';

import {
  formatCreditedHours,
  formatDate,
  formatOpportunityLocation,
  formatTimeRange,
  titleCase,
} from './event-card-text';

/**
 * Sets both the styled size of the bookmark and the drawn size handed to TouchTargetPressable,
 * which have to agree. The save style's radius of 18 is half of it and needs changing along with
 * it.
 */
const SAVE_SIZE = 36;

export interface CanonicalEventCardProps {
  readonly card: OpportunityCard;
  /** The card's save command is running: the bookmark shows a spinner and takes no press. */
  readonly saving: boolean;
  readonly onOpen: () => void;
  readonly onToggleSaved: () => void;
}

/** What the meta row shows, each item only when its field is there. */
function metaItems(card: OpportunityCard): { icon: MaterialIconName; text: string; key: string }[] {
  // Items appear in the order they are pushed. Each key is unique within the row, as it serves
  // both as the React key and as the ending of the item's testID.
  const items: { icon: MaterialIconName; text: string; key: string }[] = [];
  if (card.scheduleStart !== null) {
    items.push({ key: 'date', icon: 'calendar-today', text: formatDate(card.scheduleStart) });
  }
  // The start decides whether a time is shown; an end without a start adds nothing.
  if (card.programFlowStart !== null) {
    items.push({
      key: 'time',
      icon: 'schedule',
      text: formatTimeRange(card.programFlowStart, card.programFlowEnd),
    });
  }
  // Trimming first makes a value of spaces count as missing, so no icon is left standing beside an
  // empty text.
  const modality = card.deliveryModality?.trim() ?? '';
  if (modality !== '') items.push({ key: 'modality', icon: 'public', text: titleCase(modality) });
  // The test is against null and not truthiness, so a stated 0 minutes still gets its item.
  if (card.maxCreditableMinutes !== null) {
    items.push({
      key: 'hours',
      icon: 'timer-outlined',
      text: formatCreditedHours(card.maxCreditableMinutes),
    });
  }
  // Either field is enough. The whole card goes to the formatter, which has to cope with one of
  // the two being blank.
  if ((card.addressLine?.trim() ?? '') !== '' || (card.barangayName?.trim() ?? '') !== '') {
    items.push({ key: 'location', icon: 'place-outlined', text: formatOpportunityLocation(card) });
  }
  return items;
}

function badgeText(card: OpportunityCard): string | null {
  // A recommendation outranks the enrolment status, and there is room for one badge: a recommended
  // card with the status "approved" shows "Recommended".
  if (card.recommended) return 'Recommended';
  const status = card.myEnrollmentStatus?.trim() ?? '';
  return status === '' ? null : titleCase(status);
}

/**
 * One opportunity of the events list: its cover (or a placeholder), category, title, programme,
 * summary, schedule and place, causes and skills, status and places left. The whole card opens the
 * opportunity; the bookmark over its top-right corner saves or unsaves it. The card's button is
 * named by the texts it shows, read in their order.
 */
export function CanonicalEventCard({ card, saving, onOpen, onToggleSaved }: CanonicalEventCardProps) {
  const theme = useAppTheme();
  // The clipped contents sit inside the border, so their corner radius is the card's radius less
  // the border width, held at 0 or above. A radius of 16 with a border of 1 gives 15, which
  // follows the border's inner edge.
  const tokens = AppThemeTokens.of(theme);
  const category = card.engagementCategory?.label?.trim() ?? '';
  // || is needed here, as ?? would stop at an empty string: an annual programme title of spaces
  // trims to "" and the project title takes its place.
  const programme = card.annualProgramTitle?.trim() || card.projectTitle?.trim() || '';
  const summary = card.summary?.trim() ?? '';
  // At most four tags, causes first: five causes and one skill give two causes and that skill.
  // Their React keys join index and code, since a cause and a skill may share a code.
  const tags = [...card.causes.slice(0, 2), ...card.skills.slice(0, 2)];
  const badge = badgeText(card);
  // Root of the testIDs built for the card's parts, such as ".open", ".title" and ".save";
  // CardPicture composes the same prefix itself, so a change here has to be made there too.
  const testID = `events.card.${card.id}`;

  // The card and its bookmark are two buttons side by side (one may not hold the other): the
  // bookmark stands in a layer over the card that repeats the card's picture and margins.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: theme.card.color,
          borderColor: theme.card.borderColor,
          borderWidth: theme.card.borderWidth,
          borderRadius: tokens.cardRadius,
        },
      ]}
    >
      <Pressable
        testID={`${testID}.open`}
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [
          styles.clip,
          { borderRadius: Math.max(0, tokens.cardRadius - theme.card.borderWidth) },
          pressed ? styles.pressed : null,
        ]}
      >
        <CardPicture card={card} />
        <View style={styles.block}>
          {category !== '' ? (
            <View style={[styles.row, styles.clearOfSave]}>
              <MaterialIcon name="account-balance" size={15} color={tokens.textSecondary} />
              <Text
                numberOfLines={1}
                style={[theme.textTheme.labelMedium, styles.category, { color: tokens.textSecondary }]}
              >
                {category}
              </Text>
            </View>
          ) : null}
          <Text
            testID={`${testID}.title`}
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[
              theme.textTheme.titleLarge,
              styles.title,
              category === '' ? styles.clearOfSave : null,
              { color: tokens.textPrimary },
            ]}
          >
            {card.title}
          </Text>
          {programme !== '' ? (
            <Text numberOfLines={1} style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
              {programme}
            </Text>
          ) : null}
          {summary !== '' ? (
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[theme.textTheme.bodyMedium, styles.summary, { color: tokens.textPrimary }]}
            >
              {summary}
            </Text>
          ) : null}
          <View style={styles.wrap}>
            {metaItems(card).map((item) => (
              <EventMeta key={item.key} testID={`${testID}.${item.key}`} icon={item.icon} text={item.text} />
            ))}
          </View>
          {tags.length > 0 ? (
            <View style={styles.tags}>
              {tags.map((tag, index) => (
                <Tag key={`${index}-${tag.code}`} tag={tag} />
              ))}
            </View>
          ) : null}
          <View style={[styles.row, styles.bottomRow]}>
            {badge !== null ? <StatusBadge text={badge} /> : null}
            <View style={styles.fill} />
            {card.capacity !== null ? <SlotText card={card} testID={`${testID}.slots`} /> : null}
            <MaterialIcon name="chevron-right" size={22} color={tokens.textSecondary} />
          </View>
        </View>
      </Pressable>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <View style={styles.picture} pointerEvents="none" />
        <View style={styles.block} pointerEvents="box-none">
          <SaveButton
            testID={`${testID}.save`}
            saved={card.isSaved}
            saving={saving}
            onPress={onToggleSaved}
          />
        </View>
      </View>
    </View>
  );
}

function CardPicture({ card }: { card: OpportunityCard }) {
  const url = card.cover?.signedUrl?.trim() ?? '';
  // Remembers which URL failed and not merely that one did. If "a" fails, the fallback shows; once
  // the card brings "b", the two differ and the image is tried again with no reset needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showsCover = url !== '' && failedUrl !== url;
  return (
    <View style={styles.picture}>
      {showsCover ? (
        <Image
          testID={`events.card.${card.id}.cover`}
          source={{ uri: url }}
          accessibilityIgnoresInvertColors
          accessibilityLabel={card.cover?.altText ?? undefined}
          resizeMode="cover"
          onError={() => setFailedUrl(url)}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <ImageFallback testID={`events.card.${card.id}.fallback`} />
      )}
    </View>
  );
}

/** The place of a picture that is missing or did not load. */
function ImageFallback({ testID }: { testID: string }) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.fallback, { backgroundColor: theme.colorScheme.primaryContainer }]}>
      <MaterialIcon name="volunteer-activism" size={38} color={theme.colorScheme.primary} />
    </View>
  );
}

function EventMeta({ icon, text, testID }: { icon: MaterialIconName; text: string; testID: string }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The text is held to one line and a width of 180, so a long place name is shortened with an
  // ellipsis and the other items can still share the row.
  return (
    <View testID={testID} style={styles.row}>
      <MaterialIcon name={icon} size={15} color={tokens.accent} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[theme.textTheme.bodySmall, styles.metaText, { color: tokens.textSecondary }]}
      >
        {text}
      </Text>
    </View>
  );
}

function Tag({ tag }: { tag: OpportunityTag }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View style={[styles.tag, { borderColor: tokens.border, backgroundColor: tokens.surfaceMuted }]}>
      <Text numberOfLines={1} style={[styles.tagText, { color: tokens.textPrimary }]}>
        {tag.label}
      </Text>
    </View>
  );
}

function StatusBadge({ text }: { text: string }) {
  const theme = useAppTheme();
  // One theme colour serves both parts: at full strength for the text and at 0.12 opacity for the
  // background behind it.
  const primary = theme.colorScheme.primary;
  return (
    <View style={[styles.badge, { backgroundColor: colorWithOpacity(primary, 0.12) }]}>
      <Text style={[theme.textTheme.labelSmall, styles.badgeText, { color: primary }]}>{text}</Text>
    </View>
  );
}

function SlotText({ card, testID }: { card: OpportunityCard; testID: string }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The caller renders this only when capacity is not null, which the "open/capacity" text depends
  // on. With 5 open of 20 it reads "5/20 spots"; at exactly 0 it reads "Full" in the error colour.
  const full = card.openSlots === 0;
  return (
    <Text
      testID={testID}
      style={[
        theme.textTheme.labelMedium,
        styles.slots,
        { color: full ? theme.colorScheme.error : tokens.textSecondary },
      ]}
    >
      {full ? 'Full' : `${card.openSlots ?? 0}/${card.capacity} spots`}
    </Text>
  );
}

function SaveButton({
  saved,
  saving,
  onPress,
  testID,
}: {
  saved: boolean;
  saving: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The label names what a press will do, while the selected state tells how things stand now. It
  // follows the saved prop, so it changes when the parent passes a new value and not at the press.
  const label = saved ? 'Remove saved opportunity' : 'Save opportunity';
  // While saving, the button is disabled, so a second press cannot start another toggle, and a
  // spinner takes the icon's place.
  return (
    <TouchTargetPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: saving, busy: saving, selected: saved }}
      // react-native-web shows it as the tooltip.
      {...({ title: label } as object)}
      disabled={saving}
      onPress={onPress}
      drawnWidth={SAVE_SIZE}
      drawnHeight={SAVE_SIZE}
      style={({ pressed }) => [styles.save, pressed ? styles.pressed : null]}
    >
      {saving ? (
        <View testID={`${testID}.progress`} style={styles.saving}>
          <ActivityIndicator size="small" color={tokens.accent} />
        </View>
      ) : (
        <MaterialIcon
          name={saved ? 'bookmark' : 'bookmark-border'}
          size={22}
          color={saved ? tokens.accent : tokens.textSecondary}
        />
      )}
    </TouchTargetPressable>
  );
}

/**
 * picture and block are used twice, in the card and in the bookmark's layer, which keeps the two
 * aligned. At an inner width of 320 the picture is 180 high, the block starts at 192 and the
 * bookmark, with top -8, at 184. Sideways the bookmark is 36 wide and hangs 8 outside the block,
 * so it covers 28 of the block's width; the padding of 30 in clearOfSave leaves 2 between it and
 * the text. Changing its size or offsets means reworking that padding.
 */
const styles = StyleSheet.create({
  // The card's contents are clipped to its corners, not the card: the bookmark's touch margin
  // reaches past its edge.
  card: { overflow: 'visible' },
  clip: { overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', aspectRatio: 16 / 9, overflow: 'hidden' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  block: { marginLeft: 14, marginTop: 12, marginRight: 10, marginBottom: 14 },
  // The bookmark sits over the block's top-right corner.
  clearOfSave: { paddingRight: 30 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  category: { marginLeft: 4, fontWeight: '600', flexShrink: 1 },
  title: { fontWeight: '800', marginTop: 4 },
  summary: { marginTop: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  metaText: { marginLeft: 4, maxWidth: 180 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 10 },
  tag: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 3 },
  tagText: { fontSize: 10, lineHeight: 11, letterSpacing: 0.1 },
  bottomRow: { marginTop: 12 },
  badge: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 5 },
  badgeText: { fontWeight: '800' },
  slots: { fontWeight: '700', marginRight: 2 },
  save: {
    position: 'absolute',
    top: -8,
    right: -8,
    width: SAVE_SIZE,
    height: SAVE_SIZE,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saving: {
    width: 18,
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ scale: 0.9 }],
  },
});
