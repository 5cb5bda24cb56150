import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { useWhenOverlayGone, type PageOverlay } from '@/core/ui/sheets/page-overlay';
import { MaterialIcon } from '@/core/ui/material-icon';
import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { LinearGradient } from 'expo-linear-gradient';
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
import { PLAIN_SHEET_PROPS } from '@/core/ui/sheets/plain-bottom-sheet';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';

import { FeedImageFormatError, optimizeFeedImageInBackground } from '../data/feed-image-optimizer';
import { formatFeedRelativeTime } from '../domain/feed-author';
import type { FeedComment } from '../domain/feed-comment';
import { FEED_COMMENT_MAX_CHARACTERS, validateFeedCommentDraft } from '../domain/feed-comment';
import type { FeedMedia } from '../domain/feed-item';
import { FeedItem, FeedItemKind } from '../domain/feed-item';
import type { FeedReactionCounts } from '../domain/feed-reaction-type';
import { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedDraftImage, FeedUploadPhase, validateFeedImageFile } from '../domain/feed-upload';
import type { FeedController } from '../state/feed-controller';

import { FeedAvatar } from './feed-avatar';
import { showFeedMediaViewer } from './feed-media-gallery';
import { newFeedDraftId } from './feed-post-editor-screen';
import { FeedProgressRing } from './feed-progress-ring';
import { FEED_LIKE_BLUE, FeedReactionAction, feedReactionEmoji } from './feed-reactions';
import { feedMediaAspectRatio } from './feed-view-geometry';

const COMMENT_ORDER = [
  FeedReactionType.angry,
  FeedReactionType.sad,
  FeedReactionType.wow,
  FeedReactionType.haha,
  FeedReactionType.love,
  FeedReactionType.like,
];
const PROCESSING_POLLS = 20;
const PROCESSING_POLL_MS = 2_000;

/** One image comment on its way, shown in the list until the real comment replaces it. */
export interface PendingComment {
  readonly localId: string;
  readonly text: string;
  readonly parentCommentId?: string;
  readonly image: FeedDraftImage;
  readonly phase: FeedUploadPhase;
  readonly progress: number;
  readonly message?: string;
  readonly commentId?: string;
  /** Kept for "Retry", so the server adds the comment only once. */
  readonly requestId: string;
}

interface CommentThreadNode {
  readonly comment: FeedComment;
  readonly replies: CommentThreadNode[];
  readonly pendingReplies: PendingComment[];
}

/** The comments to show: those whose pending form is not standing in for them, in order. */
export function displayComments(
  comments: readonly FeedComment[],
  pending: readonly PendingComment[],
): FeedComment[] {
  const standIns = new Set(pending.map((entry) => entry.commentId).filter((id): id is string => !!id));
  return comments.filter((comment) => !standIns.has(comment.id));
}

/** Pending comments shown at the top: top-level ones and replies to comments not displayed. */
export function pendingRootComments(
  pending: readonly PendingComment[],
  displayed: readonly FeedComment[],
): PendingComment[] {
  const ids = new Set(displayed.map((comment) => comment.id));
  return pending.filter((entry) => !entry.parentCommentId || !ids.has(entry.parentCommentId));
}

/** Threads of the displayed comments; a reply to a comment not displayed stands at the top. */
export function buildCommentTree(
  displayed: readonly FeedComment[],
  pending: readonly PendingComment[],
): CommentThreadNode[] {
  const index = new Map<string, CommentThreadNode>();
  const nodes = displayed.map((comment) => {
    const node: CommentThreadNode = { comment, replies: [], pendingReplies: [] };
    index.set(comment.id, node);
    return node;
  });
  const roots: CommentThreadNode[] = [];
  for (const node of nodes) {
    const parent = node.comment.parentCommentId ? index.get(node.comment.parentCommentId) : undefined;
    if (parent) parent.replies.push(node);
    else roots.push(node);
  }
  for (const entry of pending) {
    const parent = entry.parentCommentId ? index.get(entry.parentCommentId) : undefined;
    parent?.pendingReplies.push(entry);
  }
  return roots;
}

/** The glyph of a comment's reaction summary: the viewer's, else the most counted, else like. */
export function commentReactionEmoji(comment: FeedComment): string {
  if (comment.userReactionType) return feedReactionEmoji(comment.userReactionType);
  let best: [FeedReactionType, number] | undefined;
  for (const entry of comment.reactionCounts) if (!best || entry[1] > best[1]) best = entry;
  return feedReactionEmoji(best?.[0] ?? FeedReactionType.like);
}

/** A comment picture's size: at most 240 wide and 280 high at its aspect ratio. */
export function commentMediaPreviewSize(aspect: number, maxWidth: number): { width: number; height: number } {
  const width = Math.min(240, Number.isFinite(maxWidth) ? maxWidth : 240, 280 * aspect);
  return { width, height: width / aspect };
}

/** The header's glyphs and total: up to three most counted reactions, like alone for a bare total. */
export function commentSheetHeader(
  totalReactions: number,
  counts: FeedReactionCounts,
): { glyphs: FeedReactionType[]; total: number } {
  const positive = [...counts.entries()].filter(([, count]) => count > 0).sort((a, b) => b[1] - a[1]);
  const total = Math.max(
    totalReactions,
    positive.reduce((sum, [, count]) => sum + count, 0),
  );
  const glyphs = positive.slice(0, 3).map(([type]) => type);
  if (glyphs.length === 0 && total >= 1) glyphs.push(FeedReactionType.like);
  return { glyphs, total };
}

/** A comment as a post, for the media viewer. */
function commentAsItem(comment: FeedComment): FeedItem {
  return new FeedItem({
    id: `comment-${comment.id}`,
    entryType: 'comment',
    kind: FeedItemKind.userPost,
    postType: 'comment',
    visibilityScope: 'authenticated',
    contentPlainText: comment.contentPlainText,
    metadata: {},
    publishedAt: comment.createdAt,
    createdAt: comment.createdAt,
    authorId: comment.authorProfileId,
    authorFirstName: comment.authorFirstName,
    authorLastName: comment.authorLastName,
    authorEmail: comment.authorEmail,
    authorAvatarPath: comment.authorAvatarPath,
    authorAvatarUrl: comment.authorAvatarUrl,
    media: comment.media,
    links: [],
    totalReactions: comment.totalReactions,
    commentCount: 0,
    hasReacted: comment.hasReacted,
    userReactionType: comment.userReactionType,
    reactionTypes: [...comment.reactionCounts.keys()],
    reactionCounts: comment.reactionCounts,
  });
}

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
          <Pressable
            testID={`feed-comment.${node.comment.id}.replies`}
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
          </Pressable>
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
          <Pressable
            testID="feed-comments.image"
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
          </Pressable>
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

function CommentRow({
  comment,
  depth,
  clock,
  onReply,
  onToggle,
  onReaction,
  onOpenMedia,
}: {
  comment: FeedComment;
  depth: number;
  clock: Clock;
  onReply: () => void;
  onToggle: () => void;
  onReaction: (reaction: FeedReactionType) => void;
  onOpenMedia: () => void;
}) {
  const tokens = useAppThemeTokens();
  if (comment.isDeleted) {
    return (
      <Text testID={`feed-comment.${comment.id}`} style={[styles.deleted, { color: tokens.textSecondary }]}>
        This comment was deleted.
      </Text>
    );
  }
  const first = comment.media[0] as FeedMedia | undefined;
  const url = first?.displayUrl ?? first?.thumbnailUrl;
  const showable = first !== undefined && (url !== undefined || first.displayFilePath !== undefined);
  const reaction = comment.hasReacted ? (comment.userReactionType ?? FeedReactionType.like) : undefined;
  const look =
    reaction === undefined
      ? { icon: 'thumb-up-off-alt' as const, color: String(tokens.textMuted) }
      : reaction === FeedReactionType.like
        ? { icon: 'thumb-up' as const, color: FEED_LIKE_BLUE }
        : { icon: 'thumb-up' as const, color: String(tokens.textMuted), emoji: feedReactionEmoji(reaction) };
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
            <Pressable
              testID={`feed-comment.${comment.id}.reply`}
              accessibilityRole="button"
              onPress={onReply}
            >
              <Text style={{ color: tokens.textSecondary, fontWeight: '700', fontSize: 12 }}>Reply</Text>
            </Pressable>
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
  const [maxWidth, setMaxWidth] = useState(240);
  const size = commentMediaPreviewSize(feedMediaAspectRatio(media), maxWidth);
  const fallback = (
    <View style={[StyleSheet.absoluteFill, styles.missing, { backgroundColor: tokens.surfaceMuted }]}>
      <MaterialIcon name="broken-image" size={28} color={String(tokens.textSecondary)} />
    </View>
  );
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
  const aspect = Math.min(
    1.7777777777777777,
    Math.max(0.5625, entry.image.width / Math.max(1, entry.image.height)),
  );
  const size = commentMediaPreviewSize(aspect, 240);
  const failed = entry.phase === FeedUploadPhase.failed;
  const status =
    entry.message ??
    (entry.phase === FeedUploadPhase.processing ? 'Processing your image…' : 'Uploading your image…');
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
              <LinearGradient colors={['transparent', 'rgba(0,0,0,0.62)']} style={StyleSheet.absoluteFill} />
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

/** Pads the sheet by the keyboard's height so its composer sits right above the keyboard. */
export function FeedCommentsKeyboardInsetPadding({ children }: { children: React.ReactNode }) {
  const keyboard = useKeyboardHeight();
  // Lets taps above the sheet through to the barrier behind.
  return (
    <View pointerEvents="box-none" style={{ flex: 1, paddingBottom: keyboard }}>
      {children}
    </View>
  );
}

export type FeedCommentsSheetHost = PageOverlay;

let sheetSequence = 0;

/**
 * Opens the comments of a post in a draggable sheet over the page (95 % high, down to 55 %,
 * snapping), on a barrier of black at 38 %; resolves when it closes, or when its page goes away.
 */
export function showFeedCommentsBottomSheet(
  host: FeedCommentsSheetHost,
  options: Omit<FeedCommentsScreenProps, 'ScrollComponent'>,
): Promise<void> {
  sheetSequence += 1;
  const name = `feed-comments-sheet-${sheetSequence}`;
  return new Promise((resolve) => {
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      host.removePortal(name);
      resolve();
    };
    host.addPortal(name, <FeedCommentsSheet options={options} onClose={close} />);
  });
}

function FeedCommentsSheet({
  options,
  onClose,
}: {
  options: Omit<FeedCommentsScreenProps, 'ScrollComponent'>;
  onClose: () => void;
}) {
  const sheet = useRef<BottomSheet>(null);
  useWhenOverlayGone(onClose);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityLabel="Close comments"
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.38)' }]}
        onPress={() => sheet.current?.close()}
      />
      <FeedCommentsKeyboardInsetPadding>
        <BottomSheet
          {...PLAIN_SHEET_PROPS}
          ref={sheet}
          index={1}
          snapPoints={['55%', '95%']}
          enableDynamicSizing={false}
          enablePanDownToClose
          onClose={onClose}
          backgroundStyle={{ backgroundColor: 'transparent' }}
          handleComponent={null}
        >
          <FeedCommentsScreen
            {...options}
            ScrollComponent={BottomSheetScrollView as unknown as ComponentType<ScrollViewProps>}
          />
        </BottomSheet>
      </FeedCommentsKeyboardInsetPadding>
    </View>
  );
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
    minHeight: 40,
    maxHeight: 96,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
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
  repliesLink: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 50 },
  replies: { marginLeft: 50, paddingLeft: 12, borderLeftWidth: 2, gap: 12 },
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
