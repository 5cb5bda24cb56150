/*
 * The small views of a message row: avatars, the shimmering placeholder, pictures and galleries,
 * link and file cards, quotes, reaction chips and the seen-by avatars. They hold no data; sizes are
 * multiplied by the thread's scale s.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { ColorValue } from '@/core/theme/color';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import { SkeletonSweepBlock, useSkeletonSweep } from '@/core/ui/skeleton-sweep';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { MessageReaction } from '../../domain/message-reaction';
import { isImageAttachment } from '../shared';
import { MessagingAvatar } from '../shared/messaging-avatar';
import { linkCardAddress } from './link-card-address';
import { messageActionAccess } from './message-action-access';
import {
  attachmentDisplayName,
  attachmentSecondaryLabel,
  attachmentSignedUrl,
  messageBodyText,
  messageImageAspectRatio,
  messageWidgetIdentity,
  replyPreviewText,
  type MessageSeenIndicator,
} from './message-row-rules';

/** The width the thread publishes to its rows. */
export const MessageThreadWidthContext = React.createContext<number | null>(null);

/** The thread's width, or the window's outside a thread. */
export function useThreadWidth(): number {
  // Context first, window second: a row drawn outside a provider reads null and uses the full
  // window width. Both hooks run on each call because React needs the same hook order on every
  // render. Only null falls through `??`, so a published 0 would be kept as the width.
  const published = React.useContext(MessageThreadWidthContext);
  const window = useWindowDimensions();
  return published ?? window.width;
}

/**
 * Fill of the "+n" circle that ends a seen-by row; it is a fixed colour, so it stays the same in
 * every theme.
 */
const SLATE = '#64748B';

/** A circular picture cropped to fill, with the initials while it loads or when it fails. */
export function ThreadAvatar({
  size,
  initials,
  avatarUrl,
  cachedAvatarFile,
  testID,
}: {
  size: number;
  initials: string;
  avatarUrl: string | null | undefined;
  cachedAvatarFile: string | null | undefined;
  testID?: string;
}) {
  // Only renames the props for MessagingAvatar, so the thread's avatars share one implementation
  // with the other users of that component. A null or undefined picture address is passed on as it
  // is.
  return (
    <MessagingAvatar
      testID={testID}
      diameter={size}
      initials={initials}
      imageUrl={avatarUrl}
      localPath={cachedAvatarFile}
    />
  );
}

/** A placeholder rectangle with a light band sweeping across every 1300 ms (still under reduced motion). */
export function MessageThreadSkeletonBlock({
  width,
  height,
  radius,
  testID,
}: {
  /**
   * Takes a number of points or a percentage string such as '60%'; the height and the radius are
   * plain numbers only.
   */
  width: number | `${number}%`;
  height: number;
  radius: number;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  const progress = useSkeletonSweep(1300);
  // The gradient runs base, lighter, base. Equal ends let the band blend into the block at both
  // edges, and 0.4 sets how much brighter its middle is.
  const base = String(tokens.surfaceMuted);
  return (
    <SkeletonSweepBlock
      testID={testID}
      progress={progress}
      colors={[base, mixTowardWhite(base, 0.4), base]}
      width={width}
      height={height}
      radius={radius}
    />
  );
}

/** The colour moved `amount` of the way to white; colours it cannot read stay as they are. */
function mixTowardWhite(color: string, amount: number): string {
  // Accepts six-digit hex only. A short '#fff', an 'rgba(...)' value or a colour name comes back
  // unchanged, and the skeleton's three gradient stops are then equal, so no band can be seen.
  const match = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return color;
  const value = Number.parseInt(match[1], 16);
  // Takes one 8-bit channel out of the 24-bit number and moves it part of the way to 255. For
  // '#64748B' and 0.4, red is 100 + 155 × 0.4 = 162, written 'a2', and the whole colour becomes
  // '#a2acb9'. The padding keeps a channel below 16 at two digits; without it the result would be
  // too short to be a valid colour.
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    return Math.round(c + (255 - c) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Stands in for a picture that has no source or fails to load. It takes the picture's own width
 * and height, so the swap leaves the row's height unchanged.
 */
function MessageImageUnavailable({ scale, width, height }: { scale: number; width: number; height: number }) {
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="message-image-unavailable"
      style={[
        styles.centred,
        { width, height, borderRadius: 10 * scale, backgroundColor: tokens.surfaceMuted },
      ]}
    >
      <MaterialIcon name="hide-image" size={28 * scale} color={tokens.textMuted} />
    </View>
  );
}

/** Width and height of a single picture: at most 220 × s wide and 180 × s tall, keeping its ratio. */
export function messageImageSize(
  scale: number,
  ratio: number,
  offeredWidth: number | null,
): { width: number; height: number } {
  // A null offer means that the caller sets no limit of its own, and the 220 × scale cap applies
  // alone. A smaller offer wins over the cap, a larger one is ignored.
  const available = offeredWidth === null ? 220 * scale : Math.min(offeredWidth, 220 * scale);
  // The height cap is expressed as a width, 180 × scale × ratio, so one minimum settles both
  // limits. At scale 1 with no offer, ratio 2 gives min(220, 360) = 220 by 110, and ratio 0.5
  // gives min(220, 90) = 90 by 180. The ratio is width over height and must be above zero, because
  // the height is found by dividing by it.
  const width = Math.min(available, 180 * scale * ratio);
  return { width, height: width / ratio };
}

/**
 * Shared by the single picture and the gallery tiles. The caller decides the box; the skeleton,
 * the picture and the unavailable view all fill that same box, so the layout does not jump while
 * loading.
 */
function MessagePicture({
  scale,
  message,
  width,
  height,
  radius,
}: {
  scale: number;
  message: ChatMessage;
  width: number;
  height: number;
  radius: number;
}) {
  // The wrapper clips with overflow hidden, which is what rounds the corners of the cover-fitted
  // picture. The bytes, the local path and the network address are handed over together, and
  // OfflineMediaImage chooses among them.
  return (
    <View style={{ width, height, borderRadius: radius, overflow: 'hidden' }}>
      <OfflineMediaImage
        bytes={message.attachmentLocalBytes}
        localPath={message.attachmentLocalPath}
        networkUrl={attachmentSignedUrl(message)}
        width={width}
        height={height}
        fit="cover"
        semanticLabel={attachmentDisplayName(message)}
        loadingPlaceholder={<MessageThreadSkeletonBlock width={width} height={height} radius={radius} />}
        placeholder={<MessageImageUnavailable scale={scale} width={width} height={height} />}
        errorView={<MessageImageUnavailable scale={scale} width={width} height={height} />}
      />
    </View>
  );
}

/**
 * A single picture at its own ratio, unlike the square gallery tiles. AttachmentBubble passes no
 * offered width, so there the size depends only on the scale and the ratio.
 */
function MessageImagePreview({
  scale,
  message,
  offeredWidth = null,
}: {
  scale: number;
  message: ChatMessage;
  offeredWidth?: number | null;
}) {
  const tokens = useAppThemeTokens();
  // The size is worked out before anything loads, from the message's ratio, so the row has its
  // final height from the first frame.
  const { width, height } = messageImageSize(scale, messageImageAspectRatio(message), offeredWidth);
  return (
    <View
      testID={`message-image-${messageWidgetIdentity(message)}`}
      style={{ width, height, borderRadius: 10 * scale, backgroundColor: tokens.surfaceMuted }}
    >
      <MessagePicture scale={scale} message={message} width={width} height={height} radius={10 * scale} />
    </View>
  );
}

/** Tile side of a gallery grid: two columns for two pictures, three otherwise. */
export function galleryGeometry(
  scale: number,
  threadWidth: number,
  count: number,
): { columns: number; tile: number; width: number } {
  // Only a count of exactly two gets two columns. A count of one would also use the three-column
  // tile size.
  const columns = count === 2 ? 2 : 3;
  // The grid takes 70 % of the thread, up to 300 × scale. At scale 1, a 400-wide thread gives 280,
  // and a 600-wide one stops at 300.
  const width = Math.min(0.7 * threadWidth, 300 * scale);
  // The gaps of 2 × scale between the columns are taken off before dividing. With width 280, three
  // columns give (280 - 4) / 3 = 92 per tile, and two columns give (280 - 2) / 2 = 139.
  return { columns, width, tile: (width - 2 * scale * (columns - 1)) / columns };
}

/**
 * Lays several pictures out as square tiles that wrap into rows. A tap opens the tile's own
 * message, while the long press takes no message, because it belongs to the row as a whole.
 */
export function MessageImageGallery({
  scale,
  messages,
  onOpen,
  onLongPress,
  onShowActions,
}: {
  scale: number;
  messages: readonly ChatMessage[];
  onOpen: (message: ChatMessage) => void;
  /** The row's long press: a long press on any tile acts on the whole gallery. */
  onLongPress?: () => void;
  /** The same actions for screen readers and keyboards, on every tile. */
  onShowActions?: (() => void) | null;
}) {
  const threadWidth = useThreadWidth();
  // The 2 × scale gap in the container must match the one galleryGeometry subtracts. Tiles and
  // gaps then fill the width exactly and the next tile wraps; a wider gap would push the last
  // column onto a new line.
  const { tile, width } = galleryGeometry(scale, threadWidth, messages.length);
  return (
    <View testID="message-image-gallery" style={[styles.wrap, { width, gap: 2 * scale }]}>
      {messages.map((message) => {
        // Serves as React key and test id, so it has to differ between the messages of one
        // gallery.
        const identity = messageWidgetIdentity(message);
        // The long press fires after 350 ms instead of React Native's default 500 ms. The
        // accessibility props are spread after the handlers, so a prop of the same name from
        // messageActionAccess would win over the ones above it.
        return (
          <Pressable
            key={`image-gallery-tile-${identity}`}
            testID={`image-gallery-tile-${identity}`}
            accessibilityRole="imagebutton"
            accessibilityLabel={attachmentDisplayName(message)}
            onPress={() => onOpen(message)}
            onLongPress={onLongPress}
            delayLongPress={350}
            {...messageActionAccess(onShowActions)}
            style={{ width: tile, height: tile }}
          >
            <MessagePicture scale={scale} message={message} width={tile} height={tile} radius={8 * scale} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Keys are lower-case attachment types; AttachmentTypeIcon trims and lower-cases the type before
 * the lookup. A type that is not listed, or a missing one, gets the 'attach-file' icon.
 */
const TYPE_ICONS: Record<string, MaterialIconName> = {
  image: 'image-outlined',
  video: 'videocam',
  audio: 'audio-file',
  file: 'description',
};

/**
 * A rounded square whose corner and glyph follow its side: a side of 40 gives a radius of 11.2 and
 * an icon of 19.2. On an own message the tint is translucent white, so the colour behind it shows
 * through.
 */
function AttachmentTypeIcon({
  side,
  attachmentType,
  own,
}: {
  side: number;
  attachmentType: string | null;
  own: boolean;
}) {
  const tokens = useAppThemeTokens();
  const kind = attachmentType?.trim().toLowerCase() ?? '';
  return (
    <View
      style={[
        styles.centred,
        {
          width: side,
          height: side,
          borderRadius: 0.28 * side,
          backgroundColor: own ? 'rgba(255,255,255,0.22)' : tokens.primarySoft,
        },
      ]}
    >
      <MaterialIcon
        name={TYPE_ICONS[kind] ?? 'attach-file'}
        size={0.48 * side}
        color={own ? '#FFFFFF' : tokens.primary}
      />
    </View>
  );
}

/**
 * The fallback card for whatever is neither an image nor a link with readable metadata. Name and
 * secondary label are cut to one line each, and the text column may shrink, so a long file name
 * cannot push the card past 220 × scale.
 */
function AttachmentFileCard({ scale, message, own }: { scale: number; message: ChatMessage; own: boolean }) {
  const tokens = useAppThemeTokens();
  const textColor = own ? '#FFFFFF' : tokens.textPrimary;
  return (
    <View
      testID={`attachment-file-card-${messageWidgetIdentity(message)}`}
      style={[
        styles.row,
        {
          maxWidth: 220 * scale,
          borderRadius: 14 * scale,
          borderWidth: 1,
          borderColor: own ? 'rgba(255,255,255,0.35)' : tokens.border,
          backgroundColor: own ? 'rgba(255,255,255,0.14)' : tokens.surface,
          padding: 8 * scale,
        },
      ]}
    >
      <AttachmentTypeIcon side={40 * scale} attachmentType={message.attachmentType} own={own} />
      <View style={{ width: 10 * scale }} />
      <View style={styles.shrink}>
        <Text numberOfLines={1} style={{ fontWeight: '800', color: textColor, fontSize: 14 * scale }}>
          {attachmentDisplayName(message)}
        </Text>
        <Text numberOfLines={1} style={{ color: textColor, opacity: 0.8, fontSize: 12 * scale }}>
          {attachmentSecondaryLabel(message)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Reads one metadata entry as trimmed text. Call it only after checking that the metadata is a
 * plain object, because the cast checks nothing and a null would throw. Missing and null entries
 * become '', while other values are turned into text, so the number 42 reads as '42'.
 */
function metadataText(message: ChatMessage, key: string): string {
  const metadata = message.attachmentMetadata as Record<string, unknown>;
  const value = metadata[key];
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Picks the view by attachment type: a link card, a picture, or the file card for the rest. The
 * type is trimmed and lower-cased first, so ' Image ' counts as 'image'.
 */
export function AttachmentBubble({
  scale,
  message,
  own,
}: {
  scale: number;
  message: ChatMessage;
  own: boolean;
}) {
  const tokens = useAppThemeTokens();
  const kind = message.attachmentType?.trim().toLowerCase() ?? '';
  const metadata = message.attachmentMetadata;
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand. Only
  // then may metadataText look up keys.
  const isMap = metadata !== null && typeof metadata === 'object' && !Array.isArray(metadata);
  // A link whose metadata is not an object does not stop here; it falls through to the file card,
  // where its type has no icon of its own and gets 'attach-file'.
  if (kind === 'link' && isMap) {
    // `||` and not `??`, because metadataText returns '' for a missing or blank title, and that
    // must also lead to the fallback text.
    const title = metadataText(message, 'title') || 'Link preview';
    const description = metadataText(message, 'description');
    // The card's own "siteName" is the sender's text; the host shown is the one a tap opens.
    const host = linkCardAddress(message)?.hostname ?? '';
    const textColor = own ? '#FFFFFF' : tokens.textPrimary;
    // Title, description and host are separate lines, and the last two are left out when empty, so
    // a card with only a title has no blank lines.
    return (
      <View
        testID={`attachment-link-card-${messageWidgetIdentity(message)}`}
        style={{
          maxWidth: 250 * scale,
          borderRadius: 14 * scale,
          padding: 10 * scale,
          backgroundColor: own ? 'rgba(255,255,255,0.14)' : tokens.surface,
        }}
      >
        <Text numberOfLines={2} style={{ fontWeight: '800', color: textColor, fontSize: 14 * scale }}>
          {title}
        </Text>
        {description !== '' ? (
          <Text numberOfLines={2} style={{ color: textColor, opacity: 0.85, fontSize: 12.5 * scale }}>
            {description}
          </Text>
        ) : null}
        {host !== '' ? (
          <Text
            testID={`attachment-link-host-${messageWidgetIdentity(message)}`}
            numberOfLines={1}
            style={{ color: textColor, opacity: 0.7, fontSize: 11.5 * scale }}
          >
            {host}
          </Text>
        ) : null}
      </View>
    );
  }
  if (kind === 'image') return <MessageImagePreview scale={scale} message={message} />;
  return <AttachmentFileCard scale={scale} message={message} own={own} />;
}

/** The quoted picture: a small square, an image icon when it has no source or fails. */
function ReplyImageThumbnail({ scale, message }: { scale: number; message: ChatMessage }) {
  const tokens = useAppThemeTokens();
  const side = 40 * scale;
  const radius = 6 * scale;
  // One element serves both as placeholder and as error view, so a quote without a source and one
  // whose picture fails look the same. While loading, the skeleton is shown instead.
  const icon = (
    <View
      style={[
        styles.centred,
        { width: side, height: side, borderRadius: radius, backgroundColor: tokens.surfaceMuted },
      ]}
    >
      <MaterialIcon name="image-outlined" size={20 * scale} color={tokens.textMuted} />
    </View>
  );
  return (
    <View
      testID="reply-image-thumbnail"
      style={{ width: side, height: side, borderRadius: radius, overflow: 'hidden' }}
    >
      <OfflineMediaImage
        bytes={message.attachmentLocalBytes}
        localPath={message.attachmentLocalPath}
        networkUrl={attachmentSignedUrl(message)}
        width={side}
        height={side}
        fit="cover"
        loadingPlaceholder={<MessageThreadSkeletonBlock width={side} height={side} radius={radius} />}
        placeholder={icon}
        errorView={icon}
      />
    </View>
  );
}

/**
 * The quoted message above a reply. A null author label is shown as 'Participant', and a null
 * onPress leaves a tap without effect.
 */
export function MessageReplyPreview({
  scale,
  message,
  authorLabel,
  maxWidth,
  own,
  onPress,
}: {
  scale: number;
  message: ChatMessage;
  authorLabel: string | null;
  maxWidth: number;
  own: boolean;
  onPress: (() => void) | null;
}) {
  const tokens = useAppThemeTokens();
  // The author's name is a Text nested in the quote's Text, so both flow together and share the
  // two-line limit. The text may shrink, which leaves room for the thumbnail of a quoted image
  // inside maxWidth.
  return (
    <Pressable
      testID={`reply-preview-bubble-${message.id}`}
      accessibilityRole="button"
      onPress={onPress ?? undefined}
      style={[
        styles.row,
        {
          maxWidth,
          alignSelf: own ? 'flex-end' : 'flex-start',
          borderRadius: 14 * scale,
          paddingHorizontal: 10 * scale,
          paddingVertical: 6 * scale,
          backgroundColor: own ? tokens.primarySoft : tokens.surfaceMuted,
        },
      ]}
    >
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.shrink, { color: tokens.textSecondary, fontSize: 12.5 * scale }]}
      >
        <Text style={{ fontWeight: '800' }}>{`${authorLabel ?? 'Participant'}: `}</Text>
        {replyPreviewText(message)}
      </Text>
      {isImageAttachment(message) ? (
        <>
          <View style={{ width: 8 * scale }} />
          <ReplyImageThumbnail scale={scale} message={message} />
        </>
      ) : null}
    </Pressable>
  );
}

/**
 * Emoji by reaction type. A type that is not listed is still counted, and reactionCounts shows it
 * as '•'.
 */
const REACTION_EMOJI: Record<string, string> = {
  like: '👍',
  love: '❤️',
  haha: '😂',
  wow: '😮',
  sad: '😢',
  angry: '😡',
};

/** Reactions counted by type, in the order the types first occur. */
export function reactionCounts(
  reactions: readonly MessageReaction[],
): { type: string; emoji: string; count: number }[] {
  // A Map keeps its insertion order, and raising a count does not move an entry. The reactions
  // like, love, like therefore give like 2, then love 1.
  const counts = new Map<string, number>();
  for (const reaction of reactions)
    counts.set(reaction.reactionType, (counts.get(reaction.reactionType) ?? 0) + 1);
  return [...counts].map(([type, count]) => ({ type, count, emoji: REACTION_EMOJI[type] ?? '•' }));
}

export function ReactionSummary({
  scale,
  reactions,
  textColor,
}: {
  scale: number;
  reactions: readonly MessageReaction[];
  textColor: ColorValue;
}) {
  const tokens = useAppThemeTokens();
  // One chip per type. Since reactionCounts merges equal types, the type alone is unique enough to
  // be the key. An empty list leaves an empty container without chips.
  return (
    <View style={[styles.wrap, { gap: 5 * scale }]}>
      {reactionCounts(reactions).map(({ type, emoji, count }) => (
        <View
          key={type}
          testID={`reaction-chip-${type}`}
          style={{
            borderRadius: 12 * scale,
            paddingHorizontal: 6 * scale,
            paddingVertical: 2 * scale,
            backgroundColor: tokens.surfaceRaised,
            borderWidth: 1,
            borderColor: tokens.border,
          }}
        >
          <Text style={{ fontSize: 12 * scale, color: textColor }}>{`${emoji} ${count}`}</Text>
        </View>
      ))}
    </View>
  );
}

/** One reader's circle, with a tooltip-like accessibility label. */
export function SeenReaderAvatar({
  size,
  participant,
  tooltip,
  testID,
}: {
  size: number;
  participant: ConversationParticipant;
  tooltip?: string | null;
  testID?: string;
}) {
  // Only a reader with a picture address shows a picture (its cached file first).
  const hasPicture = (participant.avatarUrl?.trim() ?? '') !== '';
  // The label goes on the wrapper, which also draws the thin white ring that separates overlapping
  // circles. Without a picture address the cached file is withheld too, so the initials are shown.
  return (
    <View
      testID={testID}
      accessibilityLabel={tooltip ?? `Seen by ${participant.displayName}`}
      style={{ borderRadius: size / 2, borderWidth: 1, borderColor: '#FFFFFF' }}
    >
      <MessagingAvatar
        diameter={size}
        initials={participant.initials}
        initialsScale={0.34}
        imageUrl={hasPicture ? participant.avatarUrl : null}
        localPath={hasPicture ? participant.avatarLocalPath : null}
      />
    </View>
  );
}

/** The screen reader's text of a seen-by row. */
export function seenByLabel(indicator: MessageSeenIndicator): string {
  // Up to five readers are named; those past the fifth join the hidden ones in the count. With 7
  // readers and 3 hidden, five are named and extra is 3 + 2 = 5, which reads "Seen by … and 5
  // more".
  const listed = indicator.readers.slice(0, 5);
  const extra = indicator.hiddenReaderCount + Math.max(indicator.readers.length - 5, 0);
  // With no reader to name, only the number is given: 4 hidden readers read "Seen by 4 people".
  if (listed.length === 0) return `Seen by ${extra} people`;
  const names = listed.map((reader) => reader.displayName).join(', ');
  return extra === 0 ? `Seen by ${names}` : `Seen by ${names} and ${extra} more`;
}

/**
 * Overlapping reader circles under a message, closed by a "+n" circle when there are more readers
 * than it shows. The whole row carries the text of seenByLabel as its label.
 */
export function SeenByAvatarRow({
  scale,
  indicator,
  own,
}: {
  scale: number;
  indicator: MessageSeenIndicator;
  own: boolean;
}) {
  // The same split as in seenByLabel: five shown, the rest counted. Change both together, or the
  // spoken text and the visible circles will disagree.
  const listed = indicator.readers.slice(0, 5);
  const extra = indicator.hiddenReaderCount + Math.max(indicator.readers.length - 5, 0);
  const size = 18 * scale;
  // Smaller than the circle's size of 18 × scale, so each circle covers 4 × scale of the one
  // before it.
  const step = 14 * scale;
  // The overflow circle counts as one more place. The circles are positioned absolutely and give
  // their parent no size, so the width has to be computed. At scale 1, 7 readers with none hidden
  // make 5 + 1 places: 18 + 5 × 14 = 88, with the "+2" circle starting at 70.
  const count = listed.length + (extra > 0 ? 1 : 0);
  // The lazy initialiser creates one animated value per mounted row and keeps it across renders.
  const [entry] = useState(() => new Animated.Value(0));
  // Fades and grows the row in once after mounting. `entry` never changes, so new readers arriving
  // later do not replay it. Only opacity and transform are animated, which the native driver
  // supports; it cannot animate width or height.
  useEffect(() => {
    Animated.timing(entry, {
      toValue: 1,
      duration: 180,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start();
  }, [entry]);
  return (
    <Animated.View
      testID={`seen-by-${indicator.messageId}`}
      accessibilityLabel={seenByLabel(indicator)}
      style={{
        width: size + Math.max(count - 1, 0) * step,
        height: size,
        alignSelf: own ? 'flex-end' : 'flex-start',
        opacity: entry,
        transform: [{ scale: entry.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }],
      }}
    >
      {listed.map((reader, index) => (
        <View
          key={`seen-avatar-${reader.userId}-${indicator.messageId}`}
          style={{ position: 'absolute', left: index * step }}
        >
          <SeenReaderAvatar
            size={size}
            participant={reader}
            testID={`seen-avatar-${reader.userId}-${indicator.messageId}`}
          />
        </View>
      ))}
      {extra > 0 ? (
        <View
          testID={`seen-overflow-${indicator.messageId}`}
          style={[
            styles.centred,
            {
              position: 'absolute',
              left: listed.length * step,
              width: size,
              height: size,
              borderRadius: size / 2,
              backgroundColor: SLATE,
            },
          ]}
        >
          <Text style={{ color: '#FFFFFF', fontSize: 0.38 * size, fontWeight: '800' }}>{`+${extra}`}</Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * Puts the caption under the attachment, aligned to the sender's side. The caption is a ready-made
 * node from the caller, and it appears with its gap only when the message has body text, so a bare
 * picture has no empty space below it.
 */
export function MessageImageContent({
  scale,
  message,
  own,
  caption,
}: {
  scale: number;
  message: ChatMessage;
  own: boolean;
  caption: React.ReactNode;
}) {
  return (
    <View style={{ alignItems: own ? 'flex-end' : 'flex-start' }}>
      <AttachmentBubble scale={scale} message={message} own={own} />
      {messageBodyText(message) !== '' ? (
        <>
          <View style={{ height: 10 * scale }} />
          {caption}
        </>
      ) : null}
    </View>
  );
}

/**
 * Only layout that does not depend on the scale is kept here; scaled sizes and theme colours are
 * set inline at render time.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  shrink: { flexShrink: 1 },
});
