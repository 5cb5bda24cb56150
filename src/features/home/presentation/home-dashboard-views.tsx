/*
 * Draws the sections of the home screen: pinned header, greeting, next-opportunity card and stat
 * tiles. Data and callbacks arrive as props, so what a press leads to is left to the caller; the
 * header alone also listens to a controller. Each section takes a `scale` that multiplies most of
 * its sizes, and the small pieces of the card receive the same factor. The card picks one of four
 * bodies from its props, and that choice also settles whether the whole card or a button inside it
 * takes the press. Header, greeting and tiles follow the theme, while the card keeps fixed
 * colours.
 */
import { GradientView } from '@/core/ui/gradient-view';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { AppFlatIcon } from '@/core/ui/app-flat-icon';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { CorvantaLockupLogo } from '@/core/ui/corvanta-lockup-logo';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { TouchTargetPressable } from '@/core/ui/touch-target';
import { useShownListenable } from '@/core/support/shown-subtree';
import type { NotificationsController } from '@/features/notifications/state/notifications-controller';

import type { HomeNextUp } from '../domain/home-dashboard';

import { bellBadge, nextUpDateBlock } from './home-dashboard-format';
import { HomeSkeletonLine } from './home-skeleton-line';

const WHITE = '#FFFFFF';
/**
 * White at 28 percent opacity, passed to the skeleton shapes as their base colour so that they
 * show as pale areas on the blue-green gradient.
 */
const TRANSLUCENT = 'rgba(255,255,255,0.28)';
const CARD_GRADIENT = ['#1D4ED8', '#0F766E'] as const;
/**
 * One size for both the button style and the drawnWidth and drawnHeight given to
 * TouchTargetPressable, so the size it is told and the size on screen cannot drift apart. It is
 * not multiplied by `scale`.
 */
const HEADER_BUTTON_SIZE = 40;

/** The pinned header: logo, messages, and the bell with the unread count (the only part that follows notifications). */
export function HomeHeroHeader({
  scale,
  notificationsController,
  onOpenMessages,
  onOpenNotifications,
}: {
  scale: number;
  notificationsController: NotificationsController;
  onOpenMessages: () => void;
  onOpenNotifications: () => void;
}) {
  const tokens = useAppThemeTokens();
  // Behind another tab the count still moves; the bell shows it once Home is shown again.
  useShownListenable(notificationsController);
  // Read during render, so a new count appears only after a re-render, which is what the
  // subscription above is for. A count of 120 gives the text "99+" and the label "Notifications,
  // 99+ unread"; at 0 or below the text is undefined and no bubble is drawn.
  const badge = bellBadge(notificationsController.unreadCount);
  // The header height is 40 fixed plus 32 scaled: 72 at scale 1 and 88 at 1.5. The fixed part
  // equals the button size, so the unscaled buttons still fit when `scale` is small.
  return (
    <View
      testID="home-hero-header"
      style={[styles.header, { height: 40 + 32 * scale, backgroundColor: tokens.background }]}
    >
      <View style={{ width: 166 * scale, height: 34 * scale, justifyContent: 'center' }}>
        <CorvantaLockupLogo height={34 * scale} />
      </View>
      <View style={styles.headerActions}>
        <TouchTargetPressable
          testID="home-messages-button"
          accessibilityRole="button"
          accessibilityLabel="Messages"
          onPress={onOpenMessages}
          drawnWidth={HEADER_BUTTON_SIZE}
          drawnHeight={HEADER_BUTTON_SIZE}
          style={styles.headerButton}
        >
          <MaterialIcon name="chat-bubble-outline" size={20} color={String(tokens.textPrimary)} />
        </TouchTargetPressable>
        <TouchTargetPressable
          testID="home-notifications-button"
          accessibilityRole="button"
          accessibilityLabel={badge.label}
          onPress={onOpenNotifications}
          drawnWidth={HEADER_BUTTON_SIZE}
          drawnHeight={HEADER_BUTTON_SIZE}
          style={styles.headerButton}
        >
          <View>
            <MaterialIcon name="notifications-none" size={22} color={String(tokens.textPrimary)} />
            {badge.text !== undefined ? (
              <View
                testID="home-notifications-badge"
                style={[styles.badge, { backgroundColor: tokens.danger, borderColor: tokens.background }]}
              >
                <Text style={styles.badgeText}>{badge.text}</Text>
              </View>
            ) : null}
          </View>
        </TouchTargetPressable>
      </View>
    </View>
  );
}

/**
 * The greeting sits above the name, both against the right edge. While the profile loads, a
 * skeleton bar stands in for the name alone; the greeting does not depend on the profile and stays
 * readable.
 */
export function HomeGreetingHeader({
  scale,
  greeting,
  name,
  isProfileLoading,
}: {
  scale: number;
  greeting: string;
  /**
   * Held to one line, so a long name is cut short instead of wrapping and making the header
   * taller.
   */
  name: string;
  isProfileLoading: boolean;
}) {
  const tokens = useAppThemeTokens();
  // Shared by both lines so that they keep one size and weight. The line height follows the font
  // size: at scale 1 it is 30 * 1.08 = 32.4. `as const` keeps '800' a literal type, because a
  // plain string would not be accepted as a fontWeight.
  const text = { fontSize: 30 * scale, fontWeight: '800' as const, lineHeight: 30 * scale * 1.08 };
  return (
    <View
      style={{
        minHeight: 110 * scale,
        marginLeft: 150 * scale,
        maxWidth: 245 * scale,
        marginRight: 16,
        alignItems: 'flex-end',
        justifyContent: 'flex-end',
      }}
    >
      <Text style={[text, { color: tokens.textPrimary, textAlign: 'right' }]}>{`${greeting},`}</Text>
      {isProfileLoading ? (
        <HomeSkeletonLine width={122 * scale} height={30 * scale} radius={3} testID="home-profile-skeleton" />
      ) : (
        <Text numberOfLines={1} style={[text, { color: tokens.textPrimary, textAlign: 'right' }]}>
          {name}
        </Text>
      )}
    </View>
  );
}

/**
 * Shared by the four card bodies, so the gap between the leading tile or icon and the text stays
 * the same when the card changes state.
 */
function CardRow({ scale, children }: { scale: number; children: React.ReactNode }) {
  return <View style={[styles.cardRow, { gap: 12 * scale }]}>{children}</View>;
}

/**
 * Children replace the default title: the loading body passes a skeleton line, and the other
 * bodies pass null, which `??` turns into "Your next opportunity". The prop is required, so that
 * null has to be written out. The arrow is drawn in both cases and has no press handler of its
 * own.
 */
function CardHeading({ scale, children }: { scale: number; children: React.ReactNode }) {
  return (
    <View style={styles.cardHeading}>
      {children ?? (
        <Text style={{ color: WHITE, fontSize: 17 * scale, fontWeight: '700' }}>Your next opportunity</Text>
      )}
      <MaterialIcon name="arrow-forward" size={20 * scale} color={WHITE} />
    </View>
  );
}

/**
 * Shows the card's state at the start of its bottom row. The colours are fixed, so the icon and
 * the words alone carry the difference between "Joined", "Offline" and "Not joined".
 */
function StatusPill({ scale, icon, label }: { scale: number; icon: MaterialIconName; label: string }) {
  return (
    <View style={[styles.pill, { paddingHorizontal: 12 * scale, height: 34 * scale }]}>
      <MaterialIcon name={icon} size={16 * scale} color="#16A34A" />
      <Text style={{ color: '#166534', fontWeight: '700', fontSize: 13 * scale }}>{label}</Text>
    </View>
  );
}

/** The card's white button; inside a card that is itself the button, only its look (`onPress` absent). */
function WhiteButton({ scale, label, onPress }: { scale: number; label: string; onPress?: () => void }) {
  // Without a handler this has to stay a plain View. A Pressable here would take the touch from
  // the card around it, and a press on "View event" would then open nothing.
  if (onPress === undefined) {
    return (
      <View style={[styles.whiteButton, { height: 44 * scale, paddingHorizontal: 18 * scale }]}>
        <Text style={{ color: '#1D4ED8', fontWeight: '800', fontSize: 14 * scale }}>{label}</Text>
      </View>
    );
  }
  // Sizes and text style repeat those of the branch above; change both together, or the button
  // will look different from one card state to the next.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.whiteButton, { height: 44 * scale, paddingHorizontal: 18 * scale }]}
    >
      <Text style={{ color: '#1D4ED8', fontWeight: '800', fontSize: 14 * scale }}>{label}</Text>
    </Pressable>
  );
}

function OpportunityDateTile({ scale, nextUp }: { scale: number; nextUp: HomeNextUp }) {
  const block = nextUpDateBlock(nextUp);
  // With neither an activity date nor a start there is nothing to show, so the tile is left out
  // and the title column beside it, which has flex 1, takes the room.
  if (block === undefined) return null;
  return (
    <View
      testID="home-next-up-date"
      style={[styles.dateTile, { width: 68 * scale, paddingVertical: 8 * scale }]}
    >
      <Text style={{ color: '#1E3A8A', fontSize: 31 * scale, fontWeight: '800' }}>{block.day}</Text>
      <Text style={{ color: '#1E3A8A', fontSize: 13 * scale, fontWeight: '800' }}>{block.month}</Text>
    </View>
  );
}

/**
 * `isLoading` outranks `nextUp`, and `nextUp` outranks `unavailable`, so an opportunity that is
 * passed in stays on the card even when `unavailable` is true. `offline` stands apart from these:
 * it swaps the mascot artwork and leaves the card body as it is.
 */
export interface HomeNextUpSectionProps {
  scale: number;
  isLoading: boolean;
  nextUp: HomeNextUp | undefined;
  unavailable: boolean;
  offline: boolean;
  /**
   * Takes no argument, so the caller has to know which opportunity the card shows. It is attached
   * just when that body is drawn; `onRetry` and `onBrowse` belong to the buttons of the
   * unavailable and empty bodies.
   */
  onOpenEvent: () => void;
  onRetry: () => void;
  onBrowse: () => void;
}

/** The card of the next joined opportunity, with the mascot rising over it. */
export function HomeNextUpSection({
  scale,
  isLoading,
  nextUp,
  unavailable,
  offline,
  onOpenEvent,
  onRetry,
  onBrowse,
}: HomeNextUpSectionProps) {
  // Has to agree with the opportunity branch of the body below. If loading were not tested here, a
  // skeleton drawn while an older `nextUp` is still passed in would open the event when pressed.
  const showsOpportunity = !isLoading && nextUp !== undefined;
  // Built once, then placed in either a Pressable or a View. The branches are tried in order:
  // loading, opportunity, unavailable, and last the invitation to browse, which shows when none of
  // the others applies. The watermark comes first so that the content paints over it, and it is
  // fainter while loading, at 0.08 instead of 0.1.
  const body = (
    <GradientView
      colors={CARD_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.nextUpCard, { minHeight: 237 * scale, padding: 20 * scale }]}
    >
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.watermark, { opacity: isLoading ? 0.08 : 0.1 }]}
      >
        <View style={{ transform: [{ translateX: 40 * scale }, { rotate: '22.5deg' }] }}>
          <ArtworkImage
            asset="assets/branding/corvanta_vector_white.svg"
            width={260 * scale}
            height={190 * scale}
          />
        </View>
      </View>
      {isLoading ? (
        <View testID="home-next-up-skeleton" style={{ gap: 14 * scale }}>
          <CardHeading scale={scale}>
            <HomeSkeletonLine
              width={174 * scale}
              height={18 * scale}
              radius={4}
              baseColor={TRANSLUCENT}
              testID="home-next-up-skeleton-title"
            />
          </CardHeading>
          <CardRow scale={scale}>
            <HomeSkeletonLine width={68 * scale} height={72 * scale} radius={16} baseColor={TRANSLUCENT} />
            <View style={{ gap: 8 * scale }}>
              <HomeSkeletonLine width={190 * scale} height={18 * scale} radius={4} baseColor={TRANSLUCENT} />
              <HomeSkeletonLine width={142 * scale} height={18 * scale} radius={4} baseColor={TRANSLUCENT} />
              <View style={styles.inline}>
                <MaterialIcon name="location-on" size={14 * scale} color={TRANSLUCENT} />
                <HomeSkeletonLine
                  width={112 * scale}
                  height={13 * scale}
                  radius={4}
                  baseColor={TRANSLUCENT}
                />
              </View>
            </View>
          </CardRow>
          <View style={styles.bottomRow}>
            <HomeSkeletonLine
              width={94 * scale}
              height={34 * scale}
              radius={17}
              baseColor={TRANSLUCENT}
              testID="home-next-up-skeleton-status"
            />
            <HomeSkeletonLine
              width={146 * scale}
              height={44 * scale}
              radius={14}
              baseColor={TRANSLUCENT}
              testID="home-next-up-skeleton-action"
            />
          </View>
        </View>
      ) : nextUp !== undefined ? (
        <View style={{ gap: 14 * scale }}>
          <CardHeading scale={scale}>{null}</CardHeading>
          <CardRow scale={scale}>
            <OpportunityDateTile scale={scale} nextUp={nextUp} />
            <View style={{ flex: 1, gap: 6 * scale }}>
              <Text numberOfLines={3} style={{ color: WHITE, fontSize: 20 * scale, fontWeight: '800' }}>
                {nextUp.title}
              </Text>
              <View style={styles.inline}>
                <MaterialIcon name="location-on" size={14 * scale} color={WHITE} />
                <Text numberOfLines={2} style={{ color: WHITE, fontSize: 13 * scale, flexShrink: 1 }}>
                  {nextUp.locationLabel?.trim() || 'Location TBD'}
                </Text>
              </View>
            </View>
          </CardRow>
          <View style={styles.bottomRow}>
            <StatusPill
              scale={scale}
              icon="check-circle"
              label={nextUp.isInProgress ? 'In progress' : 'Joined'}
            />
            {/* The whole card opens the event: a button inside it would be a button in a button. */}
            <WhiteButton scale={scale} label="View event" />
          </View>
        </View>
      ) : unavailable ? (
        <View style={{ gap: 14 * scale }}>
          <CardHeading scale={scale}>{null}</CardHeading>
          <CardRow scale={scale}>
            <AppFlatIcon
              icon="cloud-off"
              size={30 * scale}
              color={WHITE}
              width={68 * scale}
              height={72 * scale}
            />
            <View style={{ flex: 1, gap: 6 * scale }}>
              <Text numberOfLines={2} style={{ color: WHITE, fontSize: 18 * scale, fontWeight: '800' }}>
                Opportunities are temporarily unavailable
              </Text>
              <Text numberOfLines={2} style={{ color: WHITE, fontSize: 13 * scale }}>
                We couldn’t connect right now. Try again in a moment.
              </Text>
            </View>
          </CardRow>
          <View style={styles.bottomRow}>
            <StatusPill scale={scale} icon="cloud-off" label="Offline" />
            <WhiteButton scale={scale} label="Try again" onPress={onRetry} />
          </View>
        </View>
      ) : (
        <View style={{ gap: 14 * scale }}>
          <CardHeading scale={scale}>{null}</CardHeading>
          <CardRow scale={scale}>
            <AppFlatIcon
              icon="event-outlined"
              size={30 * scale}
              color={WHITE}
              width={68 * scale}
              height={72 * scale}
            />
            <View style={{ flex: 1, gap: 6 * scale }}>
              <Text style={{ color: WHITE, fontSize: 20 * scale, fontWeight: '800' }}>
                Ready to make an impact?
              </Text>
              <View style={styles.inline}>
                <MaterialIcon name="volunteer-activism" size={14 * scale} color={WHITE} />
                <Text numberOfLines={2} style={{ color: WHITE, fontSize: 13 * scale, flexShrink: 1 }}>
                  Join an event to see your next activity here.
                </Text>
              </View>
            </View>
          </CardRow>
          <View style={styles.bottomRow}>
            <StatusPill scale={scale} icon="event-outlined" label="Not joined" />
            <WhiteButton scale={scale} label="Browse opportunities" onPress={onBrowse} />
          </View>
        </View>
      )}
    </GradientView>
  );
  // The mascot is placed against this wrapper, 110 above its top and 130 high, so at scale 1 its
  // lowest 20 units overlap the card. Its zIndex draws it over the card although it comes earlier
  // in the tree, and with pointer events off a press on the overlap still reaches the card. Being
  // absolutely positioned, it reserves no space, so it covers the area of whatever is laid out
  // above.
  return (
    <View style={{ marginHorizontal: 16 * scale, marginBottom: 16 * scale }}>
      <View pointerEvents="none" style={[styles.mascot, { left: 24 * scale, top: -110 * scale }]}>
        {offline ? (
          <ArtworkImage
            asset="assets/branding/vorlask/vorlask_card_no_connection.svg"
            width={130 * scale}
            height={130 * scale}
            accessibilityLabel="CORVANTA vorlask card showing no connection"
          />
        ) : (
          <ArtworkImage
            asset="assets/branding/vorlask/vorlask_card.svg"
            width={130 * scale}
            height={130 * scale}
            accessibilityLabel="CORVANTA vorlask event card illustration"
          />
        )}
      </View>
      {showsOpportunity ? (
        <Pressable testID="home-next-up-card" accessibilityRole="button" onPress={onOpenEvent}>
          {body}
        </Pressable>
      ) : (
        <View testID="home-next-up-card">{body}</View>
      )}
    </View>
  );
}

/**
 * `label` serves as the visible caption, the React key and part of the test ids, so labels must
 * differ within one list. `value` is drawn as it comes, already formatted, for instance "12.5h" or
 * "—".
 */
export interface HomeStatTile {
  label: string;
  value: string;
  onPress: () => void;
}

/** The three stat tiles of equal width; each is named by what it shows, its value and label. */
export function HomeDashboardCard({
  scale,
  tiles,
  isLoading,
}: {
  scale: number;
  tiles: readonly HomeStatTile[];
  isLoading: boolean;
}) {
  const tokens = useAppThemeTokens();
  // While loading, a skeleton replaces just the value; the label stays and the tile still answers
  // presses. The height is set to 96 * scale rather than left to the content, so the row does not
  // jump when the values arrive.
  return (
    <View style={[styles.tiles, { marginHorizontal: 16 * scale, marginBottom: 14 * scale }]}>
      {tiles.map((tile) => (
        <Pressable
          key={tile.label}
          testID={`home-stat-${tile.label}`}
          accessibilityRole="button"
          onPress={tile.onPress}
          style={[
            styles.tile,
            { height: 96 * scale, backgroundColor: tokens.surface, borderColor: tokens.border },
          ]}
        >
          {isLoading ? (
            <HomeSkeletonLine
              width={34 * scale}
              height={24 * scale}
              radius={4}
              testID={`home-stat-skeleton-${tile.label}`}
            />
          ) : (
            <Text
              numberOfLines={1}
              style={{ color: tokens.textPrimary, fontSize: 23 * scale, fontWeight: '800' }}
            >
              {tile.value}
            </Text>
          )}
          <Text
            numberOfLines={1}
            style={{
              color: tokens.textSecondary,
              fontSize: 10.5 * scale,
              fontWeight: '500',
              textAlign: 'center',
            }}
          >
            {tile.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Holds what depends on neither `scale` nor the theme; the components put those parts after these
 * styles in the array, where a later entry wins. Numbers here stay put at other scales: the pill's
 * radius of 17 is half its height of 34 at scale 1. The badge's `right` comes to -15, which with
 * `top` -8 hangs it over the bell's upper right corner, and its minimum width of 16 equals its
 * height, so short text gives a circle and "99+" can widen it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headerButton: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -8,
    right: -7 - 8,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: WHITE, fontSize: 9, fontWeight: '800' },
  nextUpCard: { borderRadius: 26, overflow: 'hidden' },
  watermark: { alignItems: 'center', justifyContent: 'center' },
  mascot: { position: 'absolute', zIndex: 2 },
  cardHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 17, backgroundColor: '#DCFCE7' },
  whiteButton: { backgroundColor: WHITE, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  dateTile: { backgroundColor: WHITE, borderRadius: 16, alignItems: 'center' },
  tiles: { flexDirection: 'row', gap: 6 },
  tile: {
    flex: 1,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
});
