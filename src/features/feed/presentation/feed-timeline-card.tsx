/*
 * Lays out one post of a timeline from a feed item and reports what the user does through
 * callbacks. The item decides which parts appear: text when it isn't blank, then either the upload
 * status card or the photo gallery, and below them the action row. While the media is processing,
 * the status card takes the gallery's place and the action row is left out. The card changes no
 * post data itself, so a new reaction or count shows once the host passes a changed item. Its one
 * piece of state is whether the delete menu is open.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { useAppThemeTokens } from '@/core/theme';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { TouchTargetPressable } from '@/core/ui/touch-target';

import { canManageFeedPost, feedAuthorSubtitle, formatFeedRelativeTime } from '../domain/feed-author';
import type { FeedItem } from '../domain/feed-item';
import type { FeedReactionType } from '../domain/feed-reaction-type';

import { FeedAvatar, feedAvatarVisibleText } from './feed-avatar';
import { FeedMediaGallery } from './feed-media-gallery';
import { FeedReactionAction, FeedReactionPreview, feedReactionButtonLook } from './feed-reactions';
import { FeedUploadStatusCard } from './feed-upload-status-card';

/**
 * Used both for the drawn avatar and for the drawn size given to its touch target, so the two
 * can't drift apart.
 */
const AVATAR_SIZE = 40;

export interface FeedTimelineCardProps {
  item: FeedItem;
  /**
   * Only used, together with the presence of onDeletePost, to decide whether the card offers its
   * menu.
   */
  currentUserId?: string;
  /**
   * Called from the avatar and from the name block beside it, which act as one target.
   */
  onAuthorTap: () => void;
  /**
   * The plain tap on the reaction button. Choosing a particular reaction goes through
   * onReactionSelected instead.
   */
  onReact: () => void;
  onReactionSelected: (reaction: FeedReactionType) => void;
  onComment: () => void;
  /** Given only for the signed-in user's own posts. */
  onDeletePost?: () => void;
  /**
   * Handed to the status card, so it has an effect only while the item counts as processing.
   */
  onDismissUpload?: () => void;
  /**
   * For the author shown within the media gallery, kept apart from onAuthorTap so that a host can
   * treat the two differently.
   */
  onMediaAuthorTap: () => void;
  onMediaError?: () => void;
  /**
   * The source of "now" for the relative time; passing a fixed clock makes that text repeatable.
   * It is read during render and no timer runs here, so the text moves on only when the card
   * renders again.
   */
  clock?: Clock;
}

/** One post of a timeline: author, text, photos (or the processing card), reactions and comments. */
export function FeedTimelineCard({
  item,
  currentUserId,
  onAuthorTap,
  onReact,
  onReactionSelected,
  onComment,
  onDeletePost,
  onDismissUpload,
  onMediaAuthorTap,
  onMediaError,
  clock = systemClock,
}: FeedTimelineCardProps) {
  const tokens = useAppThemeTokens();
  const name = item.authorDisplayName;
  // When it is undefined, the separating dot is left out with it, and the line begins with the
  // time.
  const subtitle = feedAuthorSubtitle(item);
  // Selects between a working menu button and a look-alike icon hidden from assistive technology.
  // Both take the same 44 by 44 space, so the header has the same layout on own and other posts.
  const manageable = canManageFeedPost(item, currentUserId, onDeletePost !== undefined);
  // Trimmed before the check, so a post of spaces or line breaks alone gets no empty text row with
  // its padding.
  const text = item.contentPlainText.trim();
  const processing = item.isMediaProcessing;
  // Spread into the reaction action ahead of the count and the two handlers, so those explicit
  // props win over any field of the same name.
  const look = feedReactionButtonLook(item, String(tokens.textPrimary));
  // Belongs to this card alone, so opening one menu doesn't close another. The menu also requires
  // manageable, so it disappears when the post stops being manageable even if this is still true.
  const [menuOpen, setMenuOpen] = useState(false);
  // The text visible in the avatar is put in front of the button's label, so that the spoken name
  // starts with what is seen: "MS, Open Maria Santos profile". With a picture there is no such
  // text, the filter drops the gap, and "Open Maria Santos profile" remains.
  const avatarText = feedAvatarVisibleText(name, item.authorAvatarUrl, item.authorAvatarFilePath);
  return (
    <View
      testID={`feed-card.${item.id}`}
      style={[styles.card, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      <View style={styles.header}>
        <TouchTargetPressable
          accessibilityRole="button"
          accessibilityLabel={[avatarText, `Open ${name} profile`].filter(Boolean).join(', ')}
          onPress={onAuthorTap}
          drawnWidth={AVATAR_SIZE}
          drawnHeight={AVATAR_SIZE}
          style={styles.avatarTouch}
        >
          <FeedAvatar
            name={name}
            imageUrl={item.authorAvatarUrl}
            localFilePath={item.authorAvatarFilePath}
            size={AVATAR_SIZE}
          />
        </TouchTargetPressable>
        {/* The same target for a finger; assistive technology and the keyboard have the avatar's. */}
        <Pressable onPress={onAuthorTap} style={styles.nameBlock} accessible={false} tabIndex={-1}>
          <Text numberOfLines={1} style={[styles.name, { color: tokens.textPrimary }]}>
            {name}
          </Text>
          <View style={styles.subline}>
            {subtitle !== undefined ? (
              <>
                <Text numberOfLines={1} style={[styles.subtitle, { color: tokens.textSecondary }]}>
                  {subtitle}
                </Text>
                <Text style={{ color: tokens.textSecondary }}>·</Text>
              </>
            ) : null}
            <Text style={{ color: tokens.textSecondary, fontSize: 12 }}>
              {formatFeedRelativeTime(item.publishedAt, clock.now())}
            </Text>
            <View
              testID={`feed-card.${item.id}.audience`}
              accessible
              role="img"
              accessibilityLabel={item.visibilityScope === 'private' ? 'Only me' : 'All signed-in volunteers'}
            >
              <MaterialIcon
                name={item.visibilityScope === 'private' ? 'lock' : 'public'}
                size={13}
                color={String(tokens.textSecondary)}
              />
            </View>
          </View>
        </Pressable>
        {manageable ? (
          <Pressable
            testID={`feed-card.${item.id}.actions`}
            accessibilityRole="button"
            accessibilityLabel="Post actions"
            onPress={() => setMenuOpen((open) => !open)}
            style={styles.menuButton}
          >
            <MaterialIcon name="more-horiz" size={22} color={String(tokens.textPrimary)} />
          </Pressable>
        ) : (
          <View
            style={styles.menuButton}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <MaterialIcon name="more-horiz" size={22} color={String(tokens.textSecondary)} />
          </View>
        )}
      </View>

      {manageable && menuOpen ? (
        <View style={[styles.menu, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
          <Pressable
            testID={`feed-card.${item.id}.actions.delete`}
            accessibilityRole="menuitem"
            style={styles.menuEntry}
            onPress={() => {
              // The menu closes before the host is told, so it isn't left open over the card while
              // the host asks for confirmation or if the user cancels.
              setMenuOpen(false);
              onDeletePost?.();
            }}
          >
            <Text style={{ color: tokens.danger }}>Delete post</Text>
          </Pressable>
        </View>
      ) : null}

      {text !== '' ? <Text style={[styles.text, { color: tokens.textPrimary }]}>{text}</Text> : null}

      {processing ? (
        <View style={styles.media}>
          <FeedUploadStatusCard item={item} scale={1} onDismiss={onDismissUpload} isToast={false} />
        </View>
      ) : item.media.length > 0 ? (
        <FeedMediaGallery
          item={item}
          scale={1}
          onDeletePost={onDeletePost}
          onAuthorTap={onMediaAuthorTap}
          onMediaError={onMediaError}
        />
      ) : null}

      {!processing ? (
        <View style={styles.actions}>
          <FeedReactionAction
            testID={`feed-card.${item.id}.react`}
            {...look}
            count={item.totalReactions}
            onTap={onReact}
            onReactionSelected={onReactionSelected}
          />
          <View style={{ width: 18 }} />
          <FeedPostAction
            icon="chat-bubble-outline"
            label="Comment"
            count={item.commentCount}
            onTap={onComment}
            color={String(tokens.textPrimary)}
            testID={`feed-card.${item.id}.comment`}
          />
          <View style={{ flex: 1 }} />
          <FeedReactionPreview item={item} scale={1} />
        </View>
      ) : null}
    </View>
  );
}

/** The card's comment action: its icon and, above 0, the count. */
function FeedPostAction({
  icon,
  label,
  count,
  onTap,
  color,
  testID,
}: {
  icon: MaterialIconName;
  /**
   * Spoken only; the button draws the icon and the count, so without this label a screen reader
   * would have no name for the action.
   */
  label: string;
  /**
   * At 0 the number is left out and the icon stands alone; the 44 by 44 minimum size keeps the
   * button just as easy to hit.
   */
  count: number;
  onTap: () => void;
  color: string;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={styles.postAction}
    >
      <MaterialIcon name={icon} size={18} color={color} />
      {count > 0 ? <Text style={[styles.count, { color: tokens.textSecondary }]}>{count}</Text> : null}
    </Pressable>
  );
}

/**
 * The menu is positioned absolutely against the card, so opening it doesn't push the text down.
 * Its top of 56 lies just above the end of the 44 high menu button, which ends at 58 or lower
 * after the header's padding of 14. The zIndex is needed because the text and media come later in
 * the card and would otherwise be painted over it.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, gap: 10 },
  avatarTouch: { borderRadius: 22 },
  nameBlock: { flex: 1, gap: 2 },
  name: { fontWeight: '700', fontSize: 15 },
  subline: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  subtitle: { flexShrink: 1, fontSize: 12 },
  menuButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  text: { paddingHorizontal: 16, paddingTop: 10, fontSize: 15, lineHeight: 21 },
  media: { paddingHorizontal: 16, paddingTop: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  menu: {
    position: 'absolute',
    right: 16,
    top: 56,
    zIndex: 2,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 10,
    elevation: 4,
  },
  menuEntry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  postAction: {
    minWidth: 44,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 22,
    justifyContent: 'center',
  },
  count: { fontSize: 12, fontWeight: '700' },
});
