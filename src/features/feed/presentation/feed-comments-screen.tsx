import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { MIN_TOUCH_TARGET, TouchTargetPressable } from '@/core/ui/touch-target';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ScrollViewProps,
} from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import { readPickedImageBytes } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';
import { useAppThemeTokens } from '@/core/theme';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';

import { FeedImageFormatError, optimizeFeedImageInBackground } from '../data/feed-image-optimizer';
import type { FeedComment } from '../domain/feed-comment';
import { FEED_COMMENT_MAX_CHARACTERS, validateFeedCommentDraft } from '../domain/feed-comment';
import type { CommentThreadNode, PendingComment } from '../domain/feed-comment-thread';
import {
  buildCommentTree,
  commentAsItem,
  commentSheetHeader,
  displayComments,
  pendingRootComments,
} from '../domain/feed-comment-thread';
import type { FeedReactionCounts } from '../domain/feed-reaction-type';
import { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedDraftImage, FeedUploadPhase, validateFeedImageFile } from '../domain/feed-upload';
import type { FeedController } from '../state/feed-controller';

import { CommentRow, PendingCommentRow } from './feed-comment-rows';
import type { FeedCommentsSheetHost } from './feed-comments-sheet';
import { openFeedCommentsSheet } from './feed-comments-sheet';
import { showFeedMediaViewer } from './feed-media-gallery';
import { newFeedDraftId } from './feed-post-editor-screen';
import { feedReactionEmoji } from './feed-reactions';

export type { FeedCommentsSheetHost } from './feed-comments-sheet';

const PROCESSING_POLLS = 20;
const PROCESSING_POLL_MS = 2_000;

export interface FeedCommentsScreenProps {
  entryId: string;
  totalReactions: number;
  reactionCounts: FeedReactionCounts;
  feedController: FeedController;
  currentUserName?: string;
  currentUserAvatarUrl?: string;
  imagePicker: ImagePicker;
  imageProcessor: ImageProcessor;
  random: SecureRandom;
  /** The list's scrolling view: the sheet's own inside the sheet, a plain one elsewhere. */
  ScrollComponent?: ComponentType<ScrollViewProps>;
  clock?: Clock;
  timers?: Timers;
}

/** The comments of a post: threads, reactions, and a composer for text or one picture. */
export function FeedCommentsScreen({
  entryId,
  totalReactions,
  reactionCounts,
  feedController,
  currentUserName = 'You',
  currentUserAvatarUrl,
  imagePicker,
  imageProcessor,
  random,
  ScrollComponent = ScrollView,
  clock = systemClock,
  timers = globalTimers,
}: FeedCommentsScreenProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  const [comments, setComments] = useState<FeedComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [preparingImage, setPreparingImage] = useState(false);
  const [statusMessage, setStatusMessage] = useState<string | undefined>(undefined);
  const [replyToCommentId, setReplyTo] = useState<string | undefined>(undefined);
  const [selectedImage, setSelectedImage] = useState<FeedDraftImage | undefined>(undefined);
  const [selectedImageBytes, setSelectedImageBytes] = useState<Uint8Array | undefined>(undefined);
  const [pendingComments, setPending] = useState<PendingComment[]>([]);
  const [expandedThreadIds, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const open = useRef(true);
  const selectionGeneration = useRef(0);
  const pendingRef = useRef<PendingComment[]>([]);
  // A text comment keeps its request id while its text and target stay the same (a retry adds no duplicate).
  const textRequest = useRef<{ text: string; parent?: string; requestId: string } | undefined>(undefined);
  // Taps that land before the sheet redraws still see the composer as it was: each send is taken once.
  const sendingText = useRef(false);
  const sentImage = useRef<FeedDraftImage | undefined>(undefined);

  const updatePending = useCallback((change: (list: PendingComment[]) => PendingComment[]) => {
    pendingRef.current = change(pendingRef.current);
    setPending(pendingRef.current);
  }, []);
  const patchPending = useCallback(
    (localId: string, patch: Partial<PendingComment>) =>
      updatePending((list) =>
        list.map((entry) => (entry.localId === localId ? { ...entry, ...patch } : entry)),
      ),
    [updatePending],
  );
  const expand = (id: string | undefined) => {
    if (id) setExpanded((set) => new Set([...set, id]));
  };

  const loadComments = useCallback(async () => {
    setLoading(true);
    setStatusMessage(undefined);
    const result = await feedController.fetchComments(entryId);
    if (!open.current) return;
    setLoading(false);
    setComments([...result.comments]);
    setStatusMessage(result.success ? undefined : result.errorMessage);
  }, [entryId, feedController]);

  useEffect(() => {
    open.current = true;
    // After mounting, not inside the effect: the load's first step sets state.
    void Promise.resolve().then(loadComments);
    return () => {
      open.current = false;
      selectionGeneration.current += 1;
    };
  }, [loadComments]);

  const setStatus = (message: string) => {
    if (open.current) setStatusMessage(message);
  };

  const pickCommentImage = async () => {
    if (preparingImage) return;
    if (selectedImage || selectedImageBytes) {
      selectionGeneration.current += 1;
      setSelectedImage(undefined);
      setSelectedImageBytes(undefined);
      setStatusMessage(undefined);
      return;
    }
    let picked;
    try {
      picked = await imagePicker.pickImages({ multiple: false });
    } catch {
      setStatus('Unable to read the selected image.');
      return;
    }
    if (!open.current || picked.length === 0) return;
    const file = picked[0];
    let bytes: Uint8Array | undefined;
    try {
      bytes = await readPickedImageBytes(imagePicker, file);
    } catch {
      bytes = undefined;
    }
    if (!open.current) return;
    if (!bytes || bytes.length === 0) {
      setStatus('Unable to read the selected image.');
      return;
    }
    selectionGeneration.current += 1;
    const generation = selectionGeneration.current;
    setSelectedImageBytes(bytes);
    setPreparingImage(true);
    setStatusMessage(undefined);
    const dropPreview = (message: string) => {
      setSelectedImageBytes(undefined);
      setPreparingImage(false);
      setStatusMessage(message);
    };
    try {
      const prepared = await optimizeFeedImageInBackground(bytes, imageProcessor);
      if (!open.current || selectionGeneration.current !== generation) return;
      const problem = validateFeedImageFile(prepared.bytes.length);
      if (problem) {
        dropPreview(problem);
        return;
      }
      setSelectedImage(
        new FeedDraftImage(
          newFeedDraftId(random),
          `${file.fileName}.webp`,
          prepared.bytes,
          prepared.width,
          prepared.height,
        ),
      );
      setSelectedImageBytes(prepared.bytes);
      setPreparingImage(false);
      setStatusMessage(undefined);
    } catch (error) {
      if (!open.current || selectionGeneration.current !== generation) return;
      dropPreview(
        error instanceof FeedImageFormatError ? error.message : 'Unable to prepare the selected image.',
      );
    }
  };

  const waitForPendingComment = async (entry: PendingComment) => {
    const commentId = entry.commentId;
    if (!commentId) return;
    for (let attempt = 0; attempt < PROCESSING_POLLS; attempt += 1) {
      await new Promise<void>((resolve) => timers.setTimeout(resolve, PROCESSING_POLL_MS));
      if (!open.current || !pendingRef.current.some((candidate) => candidate.localId === entry.localId))
        return;
      const read = await feedController.fetchComments(entryId);
      if (!open.current) return;
      const found = read.success ? read.comments.find((comment) => comment.id === commentId) : undefined;
      if (!found) continue;
      if (found.mediaStatus === 'failed') {
        patchPending(entry.localId, {
          phase: FeedUploadPhase.failed,
          message: 'The image could not be processed.',
        });
        return;
      }
      const shown = found.media.some((media) => (media.displayUrl ?? media.thumbnailUrl ?? '') !== '');
      if (found.mediaStatus === 'ready' && shown) {
        updatePending((list) => list.filter((candidate) => candidate.localId !== entry.localId));
        setComments((list) => [found, ...list.filter((comment) => comment.id !== found.id)]);
        expand(entry.parentCommentId);
        return;
      }
    }
  };

  const publishPendingComment = async (entry: PendingComment) => {
    const result = await feedController.createComment(entry.text, entry.parentCommentId, entryId, {
      images: [entry.image],
      requestId: entry.requestId,
      onProgress: (progress) => {
        if (!open.current) return;
        patchPending(entry.localId, {
          phase: progress.phase,
          progress: progress.percent,
          message: progress.message,
          ...(progress.commentId ? { commentId: progress.commentId } : {}),
        });
      },
    });
    if (!open.current || !pendingRef.current.some((candidate) => candidate.localId === entry.localId)) return;
    if (result.success && result.comment) {
      const comment = result.comment;
      updatePending((list) => list.filter((candidate) => candidate.localId !== entry.localId));
      setComments((list) => [comment, ...list]);
      expand(entry.parentCommentId);
    } else if (result.acceptedForProcessing && result.acceptedCommentId) {
      const accepted = {
        phase: FeedUploadPhase.processing,
        progress: 100,
        commentId: result.acceptedCommentId,
        message: 'Comment accepted. Processing your image…',
      };
      patchPending(entry.localId, accepted);
      void waitForPendingComment({ ...entry, ...accepted });
    } else {
      patchPending(entry.localId, {
        phase: FeedUploadPhase.failed,
        progress: 0,
        message: result.errorMessage ?? 'Unable to add your comment.',
      });
    }
  };

  const retryPendingComment = (entry: PendingComment) => {
    const retrying = {
      ...entry,
      phase: FeedUploadPhase.uploading,
      progress: 0,
      message: 'Retrying your comment…',
    };
    patchPending(entry.localId, retrying);
    void publishPendingComment(retrying);
  };

  const submitComment = async () => {
    if (sendingText.current || (selectedImage !== undefined && sentImage.current === selectedImage)) return;
    if (preparingImage) {
      setStatus('Your image is still being prepared.');
      return;
    }
    const trimmed = text.trim();
    const parent = replyToCommentId;
    const image = selectedImage;
    const problem = image
      ? trimmed.length > FEED_COMMENT_MAX_CHARACTERS
        ? 'Comment must be 2000 characters or fewer.'
        : undefined
      : validateFeedCommentDraft(trimmed);
    if (problem) {
      setStatus(problem);
      return;
    }
    if (image) {
      sentImage.current = image;
      const entry: PendingComment = {
        localId: newFeedDraftId(random),
        text: trimmed,
        parentCommentId: parent,
        image,
        phase: FeedUploadPhase.uploading,
        progress: 0,
        requestId: feedRequestId(random),
      };
      updatePending((list) => [entry, ...list]);
      expand(parent);
      setText('');
      setSelectedImage(undefined);
      setSelectedImageBytes(undefined);
      setReplyTo(undefined);
      setStatusMessage(undefined);
      void publishPendingComment(entry);
      return;
    }
    sendingText.current = true;
    setSubmitting(true);
    setStatusMessage(undefined);
    const kept = textRequest.current;
    const requestId =
      kept && kept.text === trimmed && kept.parent === parent ? kept.requestId : feedRequestId(random);
    textRequest.current = { text: trimmed, parent, requestId };
    let result;
    try {
      result = await feedController.createComment(trimmed, parent, entryId, { requestId });
    } finally {
      sendingText.current = false;
    }
    if (!open.current) return;
    setSubmitting(false);
    if (result.success && result.comment) {
      const comment = result.comment;
      textRequest.current = undefined;
      setText('');
      setComments((list) => [comment, ...list]);
      expand(parent);
      setReplyTo(undefined);
    } else if (result.acceptedForProcessing) {
      // Stored, but not yet readable: the next load shows it.
      textRequest.current = undefined;
      setText('');
      setReplyTo(undefined);
      expand(parent);
      void loadComments();
    } else {
      setStatus(result.errorMessage ?? 'Unable to post your comment.');
    }
  };

  const applyCommentReaction = async (comment: FeedComment, reaction: FeedReactionType) => {
    const result = await feedController.toggleCommentReaction(comment.id, entryId, reaction);
    if (!open.current) return;
    if (result.success) {
      setComments((list) =>
        list.map((entry) =>
          entry.id === comment.id
            ? entry.copyWith({
                totalReactions: result.totalReactions,
                hasReacted: result.hasReacted,
                reactionCounts: result.reactionCounts,
                userReactionType: result.userReactionType,
                replaceUserReactionType: true,
              })
            : entry,
        ),
      );
    } else setStatus(result.errorMessage ?? 'Unable to update the comment reaction.');
  };

  const displayed = useMemo(() => displayComments(comments, pendingComments), [comments, pendingComments]);
  const roots = useMemo(() => pendingRootComments(pendingComments, displayed), [pendingComments, displayed]);
  const tree = useMemo(() => buildCommentTree(displayed, pendingComments), [displayed, pendingComments]);
  const header = commentSheetHeader(totalReactions, reactionCounts);
  const replyTarget = replyToCommentId
    ? comments.find((comment) => comment.id === replyToCommentId)
    : undefined;
  const busy = preparingImage || submitting;
  const showSend = text.trim() !== '' || selectedImage !== undefined || busy;

  const pendingRow = (entry: PendingComment) => (
    <PendingCommentRow
      key={entry.localId}
      entry={entry}
      name={currentUserName}
      avatarUrl={currentUserAvatarUrl}
      onRetry={() => retryPendingComment(entry)}
    />
  );

  const thread = (node: CommentThreadNode, depth: number): React.ReactNode => {
    const count = node.replies.length + node.pendingReplies.length;
    const expanded = expandedThreadIds.has(node.comment.id);
    return (
      <View key={node.comment.id} style={{ gap: 6 }}>
        <CommentRow
          comment={node.comment}
          depth={depth}
          clock={clock}
          onReply={() => setReplyTo(node.comment.id)}
          onToggle={() => void applyCommentReaction(node.comment, FeedReactionType.like)}
          onReaction={(reaction) => void applyCommentReaction(node.comment, reaction)}
          onOpenMedia={() => {
            if (node.comment.media.length > 0)
              void showFeedMediaViewer(navigator, commentAsItem(node.comment), { initialIndex: 0 });
          }}
        />
        {count > 0 ? (
          // An 18-high line of text: it answers touches from 44 high.
          <TouchTargetPressable
            testID={`feed-comment.${node.comment.id}.replies`}
            drawnWidth={MIN_TOUCH_TARGET}
            drawnHeight={18}
            accessibilityRole="button"
            onPress={() =>
              setExpanded((set) => {
                const next = new Set(set);
                if (next.has(node.comment.id)) next.delete(node.comment.id);
                else next.add(node.comment.id);
                return next;
              })
            }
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

  let body: React.ReactNode;
  if (loading) {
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
    body = (
      <ScrollComponent testID="feed-comments.empty" contentContainerStyle={styles.empty} alwaysBounceVertical>
        <ArtworkImage
          asset="assets/branding/vorlask/vorlask_no_comments_empty_state.svg"
          width={180}
          height={150}
          accessibilityLabel="No comments illustration"
        />
        <Text style={[styles.emptyTitle, { color: tokens.textPrimary }]}>No comments yet</Text>
        <Text style={{ color: tokens.textSecondary, textAlign: 'center' }}>
          Start the conversation here and new comments will sync with the CORVANTA feed.
        </Text>
      </ScrollComponent>
    );
  }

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
        <CorvantaRefreshIndicator onRefresh={loadComments}>
          {body as React.ReactElement<ScrollViewProps>}
        </CorvantaRefreshIndicator>
      </View>
      <View style={[styles.composer, { borderTopColor: tokens.border }]}>
        {statusMessage !== undefined ? (
          <Text testID="feed-comments.status" style={{ color: tokens.danger, fontSize: 12 }}>
            {statusMessage}
          </Text>
        ) : null}
        {replyToCommentId !== undefined ? (
          <View style={styles.replyRow}>
            <MaterialIcon name="reply" size={16} color={String(tokens.textSecondary)} />
            <Text testID="feed-comments.reply-label" style={{ flex: 1, color: tokens.textSecondary }}>
              {replyTarget ? `Replying to ${replyTarget.authorDisplayName}` : 'Replying to a comment'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel reply"
              onPress={() => setReplyTo(undefined)}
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
              onPress={() => void pickCommentImage()}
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
            onPress={() => void pickCommentImage()}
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
            value={text}
            onChangeText={(value) => {
              setText(value);
              if (statusMessage !== undefined) setStatusMessage(undefined);
            }}
            placeholder="Write a comment"
            multiline
            numberOfLines={1}
            autoCapitalize="sentences"
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => void submitComment()}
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
              onPress={() => void submitComment()}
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

/** A fresh request id for a comment create. */
function feedRequestId(random: SecureRandom): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
/**
 * Opens the comments of a post in a draggable sheet over the page (95 % high, down to 55 %,
 * snapping), on a barrier of black at 38 %; resolves when it closes, or when its page goes away.
 */
export function showFeedCommentsBottomSheet(
  host: FeedCommentsSheetHost,
  options: Omit<FeedCommentsScreenProps, 'ScrollComponent'>,
): Promise<void> {
  return openFeedCommentsSheet(host, (ScrollComponent) => (
    <FeedCommentsScreen {...options} ScrollComponent={ScrollComponent} />
  ));
}

const styles = StyleSheet.create({
  sheet: { flex: 1, borderTopLeftRadius: 22, borderTopRightRadius: 22, overflow: 'hidden' },
  header: { alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 10 },
  handle: { width: 42, height: 4, borderRadius: 2 },
  empty: {
    flexGrow: 1,
    minHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 8,
  },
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
