/*
 * Draws the rows of a comment thread: a stored comment, and an image comment that is still being
 * sent. CommentRow takes its content from the comment and hands every action back through
 * callbacks, leaving its picture to CommentMediaPreview, which measures the width it has.
 * PendingCommentRow draws from the bytes in memory and the phase of the upload, since there is no
 * stored comment to read yet. Both kinds of picture get their size from commentMediaPreviewSize,
 * so the limits stay the same when a pending row gives way to the stored comment.
 */
import { GradientView } from '@/core/ui/gradient-view';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TouchTargetPressable } from '@/core/ui/touch-target';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import type { Clock } from '@/core/support/clock';
import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';

import { formatFeedRelativeTime } from '../domain/feed-author';
import type { FeedComment } from '../domain/feed-comment';
import type { PendingComment } from '../domain/feed-comment-thread';
import type { FeedMedia } from '../domain/feed-item';
import { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedUploadPhase } from '../domain/feed-upload';

import { FeedAvatar } from './feed-avatar';
import { FeedProgressRing } from './feed-progress-ring';
import { FEED_LIKE_BLUE, FeedReactionAction, feedReactionEmoji } from './feed-reactions';
import { feedMediaAspectRatio } from './feed-view-geometry';

/**
 * The order in which a comment's reaction control receives its choices. It is passed explicitly,
 * so reordering the enum does not change it.
 */
const COMMENT_ORDER = [
  FeedReactionType.angry,
  FeedReactionType.sad,
  FeedReactionType.wow,
  FeedReactionType.haha,
  FeedReactionType.love,
  FeedReactionType.like,
];

/** The glyph of a comment's reaction summary: the viewer's, else the most counted, else like. */
export function commentReactionEmoji(comment: FeedComment): string {
  // The viewer's own reaction wins whatever the counts say: with "sad" chosen and four likes
  // counted, the glyph is the sad one.
  if (comment.userReactionType) return feedReactionEmoji(comment.userReactionType);
  let best: [FeedReactionType, number] | undefined;
  // The comparison is strict, so a tie keeps the entry that comes first in the map: love 2 and wow
  // 2 give love. An empty map leaves `best` undefined and the glyph falls back to like.
  for (const entry of comment.reactionCounts) if (!best || entry[1] > best[1]) best = entry;
  return feedReactionEmoji(best?.[0] ?? FeedReactionType.like);
}

/** A comment picture's size: at most 240 wide and 280 high at its aspect ratio. */
export function commentMediaPreviewSize(aspect: number, maxWidth: number): { width: number; height: number } {
  // The smallest of three widths wins: 240, the room available, and the width at which the height
  // reaches 280. At aspect 0.5625 the last one decides, 280 × 0.5625 = 157.5 wide and 280 high; at
  // 16:9 the first does, giving 240 × 135. A width that is not finite counts as 240. The aspect
  // must be above zero, as it also divides.
  const width = Math.min(240, Number.isFinite(maxWidth) ? maxWidth : 240, 280 * aspect);
  return { width, height: width / aspect };
}

/** One comment of a thread: its author, text, picture, reply link and reaction. */
export function CommentRow({
  comment,
  depth,
  clock,
  onReply,
  onToggle,
  onReaction,
  onOpenMedia,
}: {
  comment: FeedComment;
  /**
   * Level in the thread, 0 for a top comment. Reply is offered at 0, 1 and 2, so a thread gets no
   * deeper than level 3 from here.
   */
  depth: number;
  clock: Clock;
  onReply: () => void;
  /**
   * A plain tap on the reaction control; the caller decides whether that adds or removes.
   */
  onToggle: () => void;
  /**
   * A particular reaction picked from the control's choices.
   */
  onReaction: (reaction: FeedReactionType) => void;
  onOpenMedia: () => void;
}) {
  const tokens = useAppThemeTokens();
  // This early return has to stay below the theme hook, because hooks must run in the same order
  // on every render. A deleted comment loses its avatar, picture and actions but keeps its test
  // id.
  if (comment.isDeleted) {
    return (
      <Text testID={`feed-comment.${comment.id}`} style={[styles.deleted, { color: tokens.textSecondary }]}>
        This comment was deleted.
      </Text>
    );
  }
  // Just the first picture is shown. The cast adds undefined because indexing an empty list yields
  // it at run time, and the checks below depend on the type admitting that.
  const first = comment.media[0] as FeedMedia | undefined;
  const url = first?.displayUrl ?? first?.thumbnailUrl;
  // A picture can be shown from a URL or from a saved display file, so a comment without any URL
  // still shows its picture offline.
  const showable = first !== undefined && (url !== undefined || first.displayFilePath !== undefined);
  // A reaction whose type is not known is drawn as a like; without a reaction the value stays
  // undefined, which selects the outlined icon below.
  const reaction = comment.hasReacted ? (comment.userReactionType ?? FeedReactionType.like) : undefined;
  // Three looks, spread into the reaction control: an outlined muted thumb for no reaction, a
  // filled blue thumb for like, and for the others their emoji alongside the filled icon.
  const look =
    reaction === undefined
      ? { icon: 'thumb-up-off-alt' as const, color: String(tokens.textMuted) }
      : reaction === FeedReactionType.like
        ? { icon: 'thumb-up' as const, color: FEED_LIKE_BLUE }
        : { icon: 'thumb-up' as const, color: String(tokens.textMuted), emoji: feedReactionEmoji(reaction) };
  // The picture area depends on the media status: "ready" with a source shows the preview,
  // "processing" shows a spinner box, and anything else shows nothing. Text that is only blanks is
  // left out, but other text is drawn as written, untrimmed. The empty flexible view in the action
  // line pushes the reaction control to the far end.
  return (
    <View testID={`feed-comment.${comment.id}`} style={styles.row}>
      <FeedAvatar
        name={comment.authorDisplayName}
        imageUrl={comment.authorAvatarUrl}
        localFilePath={comment.authorAvatarFilePath}
        size={40}
      />
      <View style={{ flex: 1, gap: 4 }}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={[styles.name, { color: tokens.textPrimary }]}>
            {comment.authorDisplayName}
          </Text>
          <Text
            style={{ color: tokens.textSecondary, fontSize: 12 }}
          >{` · ${formatFeedRelativeTime(comment.createdAt, clock.now())}`}</Text>
        </View>
        {comment.contentPlainText.trim() !== '' ? (
          <Text style={{ color: tokens.textPrimary }}>{comment.contentPlainText}</Text>
        ) : null}
        {showable && comment.mediaStatus === 'ready' ? (
          <CommentMediaPreview comment={comment} media={first} url={url} onOpen={onOpenMedia} />
        ) : comment.mediaStatus === 'processing' ? (
          <View style={[styles.processing, { backgroundColor: tokens.surfaceMuted }]}>
            <ActivityIndicator size="small" color={String(tokens.textSecondary)} />
            <Text style={{ color: tokens.textSecondary, fontSize: 12 }}>Processing image…</Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          {depth < 3 ? (
            // A word of 12-point text: it answers touches from 44 × 44.
            <TouchTargetPressable
              testID={`feed-comment.${comment.id}.reply`}
              drawnWidth={32}
              drawnHeight={14}
              accessibilityRole="button"
              onPress={onReply}
            >
              <Text style={{ color: tokens.textSecondary, fontWeight: '700', fontSize: 12 }}>Reply</Text>
            </TouchTargetPressable>
          ) : null}
          {comment.totalReactions > 0 ? (
            <Text
              testID={`feed-comment.${comment.id}.summary`}
              style={{ color: tokens.textSecondary, fontSize: 12 }}
            >
              {`${commentReactionEmoji(comment)} ${comment.totalReactions}`}
            </Text>
          ) : null}
          <View style={{ flex: 1 }} />
          <FeedReactionAction
            testID={`feed-comment.${comment.id}.react`}
            {...look}
            semanticLabel={comment.hasReacted ? 'Remove reaction' : 'React'}
            onTap={onToggle}
            onReactionSelected={onReaction}
            reactions={COMMENT_ORDER}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The tappable picture of a comment, sized from the media's aspect ratio and the measured width of
 * the column.
 */
function CommentMediaPreview({
  comment,
  media,
  url,
  onOpen,
}: {
  comment: FeedComment;
  media: FeedMedia;
  url?: string;
  onOpen: () => void;
}) {
  const tokens = useAppThemeTokens();
  // The first render assumes 240, the widest a preview gets, and layout then corrects it. A
  // reported width of 0 is replaced by 240 too, since it would otherwise shrink the picture to
  // nothing.
  const [maxWidth, setMaxWidth] = useState(240);
  const size = commentMediaPreviewSize(feedMediaAspectRatio(media), maxWidth);
  // One view serves both as placeholder and as error view, so a picture that fails to load looks
  // the same as one still loading.
  const fallback = (
    <View style={[StyleSheet.absoluteFill, styles.missing, { backgroundColor: tokens.surfaceMuted }]}>
      <MaterialIcon name="broken-image" size={28} color={String(tokens.textSecondary)} />
    </View>
  );
  // The outer view is the one measured, so the width is the room offered and not the picture's
  // own. The saved thumbnail is preferred to the larger display file.
  return (
    <View onLayout={(event) => setMaxWidth(event.nativeEvent.layout.width || 240)}>
      <Pressable
        testID={`feed-comment-media-${comment.id}`}
        accessibilityRole="button"
        accessibilityLabel="Open comment image"
        onPress={onOpen}
      >
        <OfflineMediaImage
          localPath={media.thumbnailFilePath ?? media.displayFilePath}
          networkUrl={url}
          width={size.width}
          height={size.height}
          fit="cover"
          style={{ borderRadius: 12 }}
          placeholder={fallback}
          errorView={fallback}
        />
      </Pressable>
    </View>
  );
}

/** The row of an image comment on its way. */
export function PendingCommentRow({
  entry,
  name,
  avatarUrl,
  onRetry,
}: {
  entry: PendingComment;
  name: string;
  avatarUrl?: string;
  onRetry: () => void;
}) {
  const tokens = useAppThemeTokens();
  // Keeps the aspect between 9:16 and 16:9, and counts a height of 0 as 1 so the division stays
  // finite. A 1000 × 500 picture has aspect 2, is held to 1.78, and so is drawn 240 × 135.
  const aspect = Math.min(
    1.7777777777777777,
    Math.max(0.5625, entry.image.width / Math.max(1, entry.image.height)),
  );
  const size = commentMediaPreviewSize(aspect, 240);
  // Failure swaps the progress overlay on the picture for a line below it with the message and
  // Retry.
  const failed = entry.phase === FeedUploadPhase.failed;
  // The upload's own message takes precedence; the phase supplies words only when there is none.
  const status =
    entry.message ??
    (entry.phase === FeedUploadPhase.processing ? 'Processing your image…' : 'Uploading your image…');
  // At progress 0 the ring gets no percent and a spinner's test id; above 0 it fills to the
  // percent. The text rounds, so 42.5 reads "43%" while the ring is drawn at 42.5. The dark
  // gradient under them keeps white text readable on a bright picture.
  return (
    <View testID={`feed-pending-comment.${entry.localId}`} style={styles.row}>
      <FeedAvatar name={name} imageUrl={avatarUrl} size={40} />
      <View style={{ flex: 1, gap: 4 }}>
        <Text numberOfLines={1} style={[styles.name, { color: tokens.textPrimary }]}>{`${name} · Now`}</Text>
        {entry.text !== '' ? <Text style={{ color: tokens.textPrimary }}>{entry.text}</Text> : null}
        <View style={{ width: size.width, height: size.height, borderRadius: 12, overflow: 'hidden' }}>
          <OfflineMediaImage bytes={entry.image.bytes} width={size.width} height={size.height} fit="cover" />
          {!failed ? (
            <>
              <GradientView colors={['transparent', 'rgba(0,0,0,0.62)']} style={StyleSheet.absoluteFill} />
              <View style={styles.progressLine}>
                <FeedProgressRing
                  testID={entry.progress > 0 ? 'feed-pending-comment.ring' : 'feed-pending-comment.spinner'}
                  percent={entry.progress > 0 ? entry.progress : undefined}
                  size={18}
                  strokeWidth={2}
                  color="#FFFFFF"
                />
                <Text
                  numberOfLines={1}
                  style={styles.progressText}
                >{`${Math.round(entry.progress)}% · ${status}`}</Text>
              </View>
            </>
          ) : null}
        </View>
        {failed ? (
          <View style={styles.failedLine}>
            <Text style={{ flex: 1, color: tokens.danger }}>{status}</Text>
            <Pressable accessibilityRole="button" onPress={onRetry}>
              <Text style={{ color: tokens.primary, fontWeight: '700' }}>Retry</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The deleted line is indented by 50, the 40 of an avatar plus the row's gap of 10, so it lines up
 * with the text of its neighbours.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontWeight: '700', flexShrink: 1 },
  deleted: { fontStyle: 'italic', fontSize: 12, paddingLeft: 50 },
  processing: {
    width: 180,
    height: 120,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  missing: { alignItems: 'center', justifyContent: 'center' },
  progressLine: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  progressText: { flex: 1, color: '#FFFFFF', fontWeight: '600', fontSize: 12 },
  failedLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
