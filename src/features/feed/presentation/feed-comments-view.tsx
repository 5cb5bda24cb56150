/*
 * Draws the comments from a view model and keeps no state of its own: the text, the chosen image,
 * the reply target and the expanded threads are all read from the model, and presses and typing go
 * back to it as method calls. Before returning, the view picks one of three bodies (loading, list
 * or empty), while the header above and the composer below stay in place whichever is shown.
 * Threads are drawn by a function that calls itself for replies.
 */
import React, { type ComponentType } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ScrollViewProps,
} from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import type { Clock } from '@/core/support/clock';
import { useAppThemeTokens } from '@/core/theme';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { EmptyState } from '@/core/ui/state-views';
import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { MIN_TOUCH_TARGET, TouchTargetPressable } from '@/core/ui/touch-target';

import type { FeedComment } from '../domain/feed-comment';
import type { CommentThreadNode, PendingComment } from '../domain/feed-comment-thread';
import { commentSheetHeader } from '../domain/feed-comment-thread';
import type { FeedReactionCounts } from '../domain/feed-reaction-type';
import { FeedReactionType } from '../domain/feed-reaction-type';
import type { FeedCommentsViewModel } from '../state/feed-comments-state';

import { CommentRow, PendingCommentRow } from './feed-comment-rows';
import { feedReactionEmoji } from './feed-reactions';

export interface FeedCommentsViewProps {
  /**
   * The view does not subscribe to the model, so the owner has to render it again after a change,
   * as FeedCommentsScreen does.
   */
  model: FeedCommentsViewModel;
  totalReactions: number;
  reactionCounts: FeedReactionCounts;
  /**
   * Shown on pending rows, which take their author from here and not from the entry.
   */
  currentUserName: string;
  currentUserAvatarUrl?: string;
  /** The list's scrolling view: the sheet's own inside the sheet, a plain one elsewhere. */
  ScrollComponent: ComponentType<ScrollViewProps>;
  clock: Clock;
  /**
   * Bound for every comment drawn, with or without media, so the handler has to cope with an empty
   * media list.
   */
  onOpenMedia: (comment: FeedComment) => void;
}

/** The comments sheet as drawn: the header of reactions, the threads or their empty view, and the composer. */
export function FeedCommentsView({
  model,
  totalReactions,
  reactionCounts,
  currentUserName,
  currentUserAvatarUrl,
  ScrollComponent,
  clock,
  onOpenMedia,
}: FeedCommentsViewProps) {
  const tokens = useAppThemeTokens();
  // `roots` are pending comments drawn at the top level and `tree` holds the threads; `displayed`
  // only helps decide below between the list and the empty view.
  const { displayed, roots, tree } = model.threads;
  const header = commentSheetHeader(totalReactions, reactionCounts);
  // These lock different controls: `submitting` makes the text field read-only and disables the
  // image button, `preparingImage` veils the preview and disables its remove badge, and `busy`
  // disables the send button.
  const { replyTarget, busy, showSend, preparingImage, submitting, selectedImageBytes, statusMessage } =
    model;
  // A tap that lands before the sheet redraws sends what this drawing showed.
  const shownImage = model.selectedImage;
  // Shared by the send button and the keyboard's send key. The key is not held back by `busy` or
  // `showSend` here, so the model also receives submits made while the button is disabled or
  // hidden. Only the image is passed along; the text is not.
  const submit = () => void model.submitComment(shownImage);

  // Serves both top-level pending comments and pending replies. The key is the entry's `localId`,
  // so it has to be unique within each list.
  const pendingRow = (entry: PendingComment) => (
    <PendingCommentRow
      key={entry.localId}
      entry={entry}
      name={currentUserName}
      avatarUrl={currentUserAvatarUrl}
      onRetry={() => model.retryPendingComment(entry)}
    />
  );

  // Draws a comment, its replies link and, when expanded, its replies one level deeper: a top
  // comment has depth 0, its reply 1, a reply to that 2. Each nested container shifts its content
  // by 64 (margin 50, border 2, padding 12), so the second level starts 128 in. Collapsed replies
  // are not rendered at all. Call it through an arrow function inside `map`; passed directly, the
  // array index would arrive as `depth`.
  const thread = (node: CommentThreadNode, depth: number): React.ReactNode => {
    // Counts direct replies only, sent and pending together: two sent and one pending give "View 3
    // replies", one alone gives "View 1 reply". Replies to replies are counted on their own link.
    // At zero both the link and the container disappear, even if the id is still marked as
    // expanded.
    const count = node.replies.length + node.pendingReplies.length;
    // Looked up by comment id, so each nested thread opens and closes on its own.
    const expanded = model.expandedThreadIds.has(node.comment.id);
    return (
      <View key={node.comment.id} style={{ gap: 6 }}>
        <CommentRow
          comment={node.comment}
          depth={depth}
          clock={clock}
          onReply={() => model.replyTo(node.comment.id)}
          onToggle={() => void model.applyCommentReaction(node.comment, FeedReactionType.like)}
          onReaction={(reaction) => void model.applyCommentReaction(node.comment, reaction)}
          onOpenMedia={() => onOpenMedia(node.comment)}
        />
        {count > 0 ? (
          // An 18-high line of text: it answers touches from 44 high.
          <TouchTargetPressable
            testID={`feed-comment.${node.comment.id}.replies`}
            drawnWidth={MIN_TOUCH_TARGET}
            drawnHeight={18}
            accessibilityRole="button"
            onPress={() => model.toggleThread(node.comment.id)}
            style={styles.repliesLink}
          >
            <MaterialIcon
              name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
              size={18}
              color={String(tokens.textSecondary)}
            />
            <Text style={{ color: tokens.textSecondary, fontWeight: '600' }}>
              {expanded ? 'Hide replies' : `View ${count} ${count === 1 ? 'reply' : 'replies'}`}
            </Text>
          </TouchTargetPressable>
        ) : null}
        {expanded && count > 0 ? (
          <View style={[styles.replies, { borderLeftColor: tokens.border }]}>
            {node.pendingReplies.map(pendingRow)}
            {node.replies.map((reply) => thread(reply, depth + 1))}
          </View>
        ) : null}
      </View>
    );
  };

  // Each branch uses `ScrollComponent` as its outermost element, because the refresh indicator
  // below wraps the body and expects a scrolling child. `alwaysBounceVertical` lets content
  // shorter than the screen be pulled on iOS too.
  let body: React.ReactNode;
  // Tested first, so while loading is true the logo replaces even comments that are already there.
  // Its height works out to about 87.5.
  if (model.loading) {
    body = (
      <ScrollComponent
        testID="feed-comments.loading"
        contentContainerStyle={{ alignItems: 'center', paddingTop: 160 }}
        alwaysBounceVertical
      >
        <AnimatedCorvantaLogo height={(120 * 590) / 809} />
      </ScrollComponent>
    );
  } else if (displayed.length > 0 || roots.length > 0) {
    // A pending comment is enough to get here: with nothing in `displayed` and one entry in
    // `roots`, the list shows that single row instead of the empty view. Pending comments come
    // before the threads.
    body = (
      <ScrollComponent
        testID="feed-comments.list"
        contentContainerStyle={{ padding: 16, gap: 14 }}
        alwaysBounceVertical
      >
        {roots.map(pendingRow)}
        {tree.map((node) => thread(node, 0))}
      </ScrollComponent>
    );
  } else {
    // The content grows to at least the full height, which lets the empty state sit in the middle
    // while the view can still be pulled to refresh.
    body = (
      <ScrollComponent
        testID="feed-comments.empty"
        contentContainerStyle={styles.emptyScroll}
        alwaysBounceVertical
      >
        <EmptyState
          style={styles.empty}
          picture={
            <ArtworkImage
              asset="assets/branding/vorlask/vorlask_no_comments_empty_state.svg"
              width={180}
              height={150}
              accessibilityLabel="No comments illustration"
            />
          }
          title="No comments yet"
          titleStyle={[styles.emptyTitle, { color: tokens.textPrimary }]}
          message="Start the conversation here and new comments will sync with the CORVANTA feed."
          messageStyle={{ color: tokens.textSecondary, textAlign: 'center' }}
        />
      </ScrollComponent>
    );
  }

  // The header shows the glyphs and total unless the total is 0, when it invites the first like.
  // The reply bar depends on `replyToCommentId`, not on `replyTarget`, so a reply whose target is
  // not found still gets a general label and a way to cancel. The image button and the badge on
  // the preview both call `pickCommentImage`, whether labelled as adding or removing, so the model
  // has to tell the two cases apart.
  return (
    <View testID="feed-comments" style={[styles.sheet, { backgroundColor: tokens.surface }]}>
      <View style={styles.header}>
        <View style={[styles.handle, { backgroundColor: tokens.textMuted }]} />
        {header.total !== 0 ? (
          <Text testID="feed-comments.header" style={{ color: tokens.textPrimary, fontWeight: '600' }}>
            {`${header.glyphs.map(feedReactionEmoji).join('')} ${header.total}`}
          </Text>
        ) : (
          <Text
            testID="feed-comments.header"
            style={{ color: tokens.textPrimary, fontWeight: '700', alignSelf: 'flex-start' }}
          >
            Be the first to like this
          </Text>
        )}
      </View>
      <View style={{ flex: 1 }}>
        <CorvantaRefreshIndicator onRefresh={() => model.loadComments()}>
          {body as React.ReactElement<ScrollViewProps>}
        </CorvantaRefreshIndicator>
      </View>
      <View style={[styles.composer, { borderTopColor: tokens.border }]}>
        {statusMessage !== undefined ? (
          <Text testID="feed-comments.status" style={{ color: tokens.danger, fontSize: 12 }}>
            {statusMessage}
          </Text>
        ) : null}
        {model.replyToCommentId !== undefined ? (
          <View style={styles.replyRow}>
            <MaterialIcon name="reply" size={16} color={String(tokens.textSecondary)} />
            <Text testID="feed-comments.reply-label" style={{ flex: 1, color: tokens.textSecondary }}>
              {replyTarget ? `Replying to ${replyTarget.authorDisplayName}` : 'Replying to a comment'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel reply"
              onPress={() => model.replyTo(undefined)}
            >
              <MaterialIcon name="close" size={16} color={String(tokens.textSecondary)} />
            </Pressable>
          </View>
        ) : null}
        {selectedImageBytes ? (
          <View style={{ alignSelf: 'flex-start' }}>
            <View style={styles.preview}>
              <OfflineMediaImage bytes={selectedImageBytes} width={64} height={64} fit="cover" />
              {preparingImage ? (
                <View style={[StyleSheet.absoluteFill, styles.previewVeil]}>
                  <ActivityIndicator color="#FFFFFF" size="small" />
                </View>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove selected image"
              disabled={preparingImage}
              onPress={() => void model.pickCommentImage()}
              style={styles.badge}
            >
              <MaterialIcon name="close" size={12} color="#FFFFFF" />
            </Pressable>
            {preparingImage ? (
              <Text style={{ color: tokens.textSecondary, fontSize: 12 }}>Preparing image…</Text>
            ) : null}
          </View>
        ) : null}
        <View style={styles.inputRow}>
          <TouchTargetPressable
            testID="feed-comments.image"
            drawnWidth={40}
            drawnHeight={40}
            accessibilityRole="button"
            accessibilityLabel={selectedImageBytes ? 'Remove image' : 'Add image'}
            disabled={submitting}
            onPress={() => void model.pickCommentImage()}
            style={[styles.round, { backgroundColor: tokens.surfaceMuted }]}
          >
            <MaterialIcon
              name={selectedImageBytes ? 'close' : 'image'}
              size={20}
              color={String(tokens.textPrimary)}
            />
          </TouchTargetPressable>
          <TextInput
            testID="feed-comments.input"
            value={model.text}
            onChangeText={(value) => model.setText(value)}
            placeholder="Write a comment"
            multiline
            numberOfLines={1}
            autoCapitalize="sentences"
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={submit}
            editable={!submitting}
            style={[
              styles.input,
              NO_BROWSER_FOCUS_RING,
              { borderColor: tokens.border, color: tokens.textPrimary },
            ]}
          />
          {showSend ? (
            <Pressable
              testID="feed-comments.send"
              accessibilityRole="button"
              accessibilityLabel={busy ? 'Preparing comment' : 'Post comment'}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={submit}
              style={styles.round}
            >
              <MaterialIcon name="send" size={20} color={busy ? '#9CA3AF' : String(tokens.primary)} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. `badge` reaches 6 outside the picture, so it sits beside
 * `preview` and not inside it, where `overflow: 'hidden'` would cut it off. The 50 in
 * `repliesLink` and in `replies` lines the link up with the thread's border. `round` is 40 wide
 * and high, the same size the image button reports as `drawnWidth` and `drawnHeight`, so change
 * them together. `sheet` clips its children to the rounded top corners; the bottom sheet around it
 * has a transparent background and no handle, so both are drawn here.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, borderTopLeftRadius: 22, borderTopRightRadius: 22, overflow: 'hidden' },
  header: { alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 10 },
  handle: { width: 42, height: 4, borderRadius: 2 },
  emptyScroll: { flexGrow: 1, minHeight: '100%' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 8 },
  emptyTitle: { fontWeight: '700', fontSize: 16, textAlign: 'center' },
  composer: { borderTopWidth: StyleSheet.hairlineWidth, padding: 10, gap: 6 },
  replyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  preview: { width: 64, height: 64, borderRadius: 10, overflow: 'hidden' },
  previewVeil: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    // A field of its own is a touch target: at least 44 high.
    minHeight: MIN_TOUCH_TARGET,
    maxHeight: 96,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  repliesLink: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 50 },
  replies: { marginLeft: 50, paddingLeft: 12, borderLeftWidth: 2, gap: 12 },
});
