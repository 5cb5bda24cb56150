import type { ImagePicker } from '@/core/platform/image/image-picker';
import { readPickedImageBytes } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import { ChangeNotifier } from '@/core/support/change-notifier';
import { NewestReads } from '@/core/support/newest-reads';
import { NewestWins } from '@/core/support/newest-wins';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';
import type { Timers } from '@/core/support/timers';

import { FeedImageFormatError, optimizeFeedImageInBackground } from '../data/feed-image-optimizer';
import type { FeedComment, FeedCommentListResult, FeedCommentMutationResult } from '../domain/feed-comment';
import { FEED_COMMENT_MAX_CHARACTERS, validateFeedCommentDraft } from '../domain/feed-comment';
import type { CommentThreadNode, PendingComment } from '../domain/feed-comment-thread';
import { buildCommentTree, displayComments, pendingRootComments } from '../domain/feed-comment-thread';
import type { FeedReactionType } from '../domain/feed-reaction-type';
import type { FeedReactionMutationResult } from '../domain/feed-results';
import { FeedDraftImage, FeedUploadPhase, validateFeedImageFile } from '../domain/feed-upload';

import type { FeedController } from './feed-controller';
import { newFeedDraftId } from './feed-draft-id';

const PROCESSING_POLLS = 20;
const PROCESSING_POLL_MS = 2_000;
/** Every read of the sheet (the list, threads, the rereads of image comments) reads this one resource. */
const COMMENTS = 'comments';

export interface FeedCommentsStateOptions {
  entryId: string;
  feedController: FeedController;
  imagePicker: ImagePicker;
  imageProcessor: ImageProcessor;
  random: SecureRandom;
  timers: Timers;
}

/** What the comments list draws: the comments shown, their threads, and pending rows without a parent. */
export interface FeedCommentThreads {
  readonly displayed: readonly FeedComment[];
  readonly roots: readonly PendingComment[];
  readonly tree: readonly CommentThreadNode[];
}

/** What the comments view reads and calls; `FeedCommentsState` is the one implementation. */
export interface FeedCommentsViewModel {
  readonly text: string;
  readonly comments: readonly FeedComment[];
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly preparingImage: boolean;
  readonly statusMessage: string | undefined;
  readonly replyToCommentId: string | undefined;
  readonly selectedImage: FeedDraftImage | undefined;
  readonly selectedImageBytes: Uint8Array | undefined;
  readonly pendingComments: readonly PendingComment[];
  readonly expandedThreadIds: ReadonlySet<string>;
  readonly threads: FeedCommentThreads;
  readonly replyTarget: FeedComment | undefined;
  readonly busy: boolean;
  readonly showSend: boolean;
  loadComments(): Promise<void>;
  setText(value: string): void;
  pickCommentImage(): Promise<void>;
  submitComment(shownImage?: FeedDraftImage): Promise<void>;
  retryPendingComment(entry: PendingComment): void;
  applyCommentReaction(comment: FeedComment, reaction: FeedReactionType): Promise<void>;
  replyTo(commentId: string | undefined): void;
  toggleThread(commentId: string): void;
}

/**
 * The comments of one post and its composer: the comments read, the text typed, the picture
 * chosen and being prepared, the image comments on their way, and which threads are open.
 * Between `open` and `close` it applies replies; after `close` every reply still on its way is
 * dropped, and a picture still being prepared is forgotten.
 *
 * Reads follow the newest-wins rule: only the newest read's reply lands, and a reply to a read begun
 * before a send or a reaction settled is dropped and read again once none runs, so an older list
 * never replaces newer comments.
 */
export class FeedCommentsState extends ChangeNotifier implements FeedCommentsViewModel {
  text = '';
  comments: readonly FeedComment[] = [];
  loading = true;
  submitting = false;
  preparingImage = false;
  statusMessage: string | undefined = undefined;
  replyToCommentId: string | undefined = undefined;
  selectedImage: FeedDraftImage | undefined = undefined;
  selectedImageBytes: Uint8Array | undefined = undefined;
  pendingComments: readonly PendingComment[] = [];
  expandedThreadIds: ReadonlySet<string> = new Set();

  private _open = false;
  private readonly _reads = new NewestReads(new NewestWins());
  private _selectionGeneration = 0;
  // A text comment keeps its request id while its text and target stay the same (a retry adds no duplicate).
  private _textRequest: { text: string; parent?: string; requestId: string } | undefined = undefined;
  // A second send of the same text before the first settles is dropped.
  private _sendingText = false;
  private _sentImage: FeedDraftImage | undefined = undefined;
  private _threads: {
    comments: readonly FeedComment[];
    pending: readonly PendingComment[];
  } & FeedCommentThreads = { comments: [], pending: [], displayed: [], roots: [], tree: [] };

  constructor(private readonly _options: FeedCommentsStateOptions) {
    super();
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Starts applying replies, and reads the comments once the caller's turn has ended. */
  open(): void {
    this._open = true;
    void Promise.resolve().then(() => this.loadComments());
  }

  /** Stops applying replies: what is still on its way changes nothing. */
  close(): void {
    this._open = false;
    this._selectionGeneration += 1;
    this._reads.reset();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  get threads(): FeedCommentThreads {
    const cached = this._threads;
    if (cached.comments === this.comments && cached.pending === this.pendingComments) return cached;
    const pending = this.pendingComments;
    const displayed = displayComments(this.comments, pending);
    this._threads = {
      comments: this.comments,
      pending: this.pendingComments,
      displayed,
      roots: pendingRootComments(pending, displayed),
      tree: buildCommentTree(displayed, pending),
    };
    return this._threads;
  }

  get replyTarget(): FeedComment | undefined {
    const id = this.replyToCommentId;
    return id ? this.comments.find((comment) => comment.id === id) : undefined;
  }

  get busy(): boolean {
    return this.preparingImage || this.submitting;
  }

  get showSend(): boolean {
    return this.text.trim() !== '' || this.selectedImage !== undefined || this.busy;
  }

  /** Answers once the newest read has landed (or a newer one, begun since, is its caller's to await). */
  async loadComments(): Promise<void> {
    this.loading = true;
    this.statusMessage = undefined;
    this._changed();
    await this._readComments(false);
  }

  /**
   * One read of the comments. A background read (an image comment's reread) leaves the message shown
   * alone, and when it fails changes nothing, unless a load is waiting on it.
   */
  private async _readComments(background: boolean): Promise<void> {
    await this._reads.run(
      COMMENTS,
      () => this._options.feedController.fetchComments(this._options.entryId),
      (result) => this._applyRead(result, background),
      () => void this._readComments(background),
    );
  }

  private _applyRead(result: FeedCommentListResult, background: boolean): void {
    if (!this._open) return;
    const answersLoad = !background || this.loading;
    if (!result.success && !answersLoad) return;
    this.loading = false;
    this.comments = [...result.comments];
    if (answersLoad) this.statusMessage = result.success ? undefined : result.errorMessage;
    if (result.success) this._settleProcessed(result.comments);
    this._changed();
  }

  /** Image comments being processed that the read shows ready (or failed) stop being pending. */
  private _settleProcessed(read: readonly FeedComment[]): void {
    for (const entry of this.pendingComments) {
      if (entry.phase !== FeedUploadPhase.processing || !entry.commentId) continue;
      const found = read.find((comment) => comment.id === entry.commentId);
      if (!found) continue;
      if (found.mediaStatus === 'failed') {
        this._patchPending(entry.localId, {
          phase: FeedUploadPhase.failed,
          message: 'The image could not be processed.',
        });
        continue;
      }
      const shown = found.media.some((media) => (media.displayUrl ?? media.thumbnailUrl ?? '') !== '');
      if (found.mediaStatus === 'ready' && shown) {
        this._dropPending(entry);
        this._expand(entry.parentCommentId);
      }
    }
  }

  /** Runs a send or a reaction as a command on the comments: reads begun before it are read again. */
  private _command<T>(work: () => Promise<T>): Promise<T> {
    return this._reads.rule.command(COMMENTS, work);
  }

  /** A comment the server stored goes first; a read that already brought it leaves one copy. */
  private _prepend(comment: FeedComment): void {
    this.comments = [comment, ...this.comments.filter((entry) => entry.id !== comment.id)];
  }

  setText(value: string): void {
    this.text = value;
    this.statusMessage = undefined;
    this._changed();
  }

  replyTo(commentId: string | undefined): void {
    this.replyToCommentId = commentId;
    this._changed();
  }

  toggleThread(commentId: string): void {
    const next = new Set(this.expandedThreadIds);
    if (next.has(commentId)) next.delete(commentId);
    else next.add(commentId);
    this.expandedThreadIds = next;
    this._changed();
  }

  /** Chooses one picture and prepares it; with a picture chosen, removes it instead. */
  async pickCommentImage(): Promise<void> {
    if (this.preparingImage) return;
    if (this.selectedImage || this.selectedImageBytes) {
      this._selectionGeneration += 1;
      this.selectedImage = undefined;
      this.selectedImageBytes = undefined;
      this.statusMessage = undefined;
      this._changed();
      return;
    }
    const { imagePicker, imageProcessor, random } = this._options;
    let picked;
    try {
      picked = await imagePicker.pickImages({ multiple: false });
    } catch {
      this._setStatus('Unable to read the selected image.');
      return;
    }
    if (!this._open || picked.length === 0) return;
    const file = picked[0];
    let bytes: Uint8Array | undefined;
    try {
      bytes = await readPickedImageBytes(imagePicker, file);
    } catch {
      bytes = undefined;
    }
    if (!this._open) return;
    if (!bytes || bytes.length === 0) {
      this._setStatus('Unable to read the selected image.');
      return;
    }
    const generation = ++this._selectionGeneration;
    this.selectedImageBytes = bytes;
    this.preparingImage = true;
    this.statusMessage = undefined;
    this._changed();
    const dropPreview = (message: string) => {
      this.selectedImageBytes = undefined;
      this.preparingImage = false;
      this.statusMessage = message;
      this._changed();
    };
    try {
      const prepared = await optimizeFeedImageInBackground(bytes, imageProcessor);
      if (!this._open || this._selectionGeneration !== generation) return;
      const problem = validateFeedImageFile(prepared.bytes.length);
      if (problem) {
        dropPreview(problem);
        return;
      }
      this.selectedImage = new FeedDraftImage(
        newFeedDraftId(random),
        `${file.fileName}.webp`,
        prepared.bytes,
        prepared.width,
        prepared.height,
      );
      this.selectedImageBytes = prepared.bytes;
      this.preparingImage = false;
      this.statusMessage = undefined;
      this._changed();
    } catch (error) {
      if (!this._open || this._selectionGeneration !== generation) return;
      dropPreview(
        error instanceof FeedImageFormatError ? error.message : 'Unable to prepare the selected image.',
      );
    }
  }

  /**
   * Sends what the composer holds. `shownImage` is the picture the tapped composer showed: a tap
   * that lands before the sheet redraws still sees the composer as it was, and a picture already
   * sent is not sent again.
   */
  async submitComment(shownImage: FeedDraftImage | undefined = this.selectedImage): Promise<void> {
    if (this._sendingText || (shownImage !== undefined && this._sentImage === shownImage)) return;
    if (this.preparingImage) {
      this._setStatus('Your image is still being prepared.');
      return;
    }
    const { feedController, entryId, random } = this._options;
    const trimmed = this.text.trim();
    const parent = this.replyToCommentId;
    const image = this.selectedImage;
    const problem = image
      ? trimmed.length > FEED_COMMENT_MAX_CHARACTERS
        ? 'Comment must be 2000 characters or fewer.'
        : undefined
      : validateFeedCommentDraft(trimmed);
    if (problem) {
      this._setStatus(problem);
      return;
    }
    if (image) {
      this._sentImage = image;
      const entry: PendingComment = {
        localId: newFeedDraftId(random),
        text: trimmed,
        parentCommentId: parent,
        image,
        phase: FeedUploadPhase.uploading,
        progress: 0,
        requestId: uuidV4(random),
      };
      this.pendingComments = [entry, ...this.pendingComments];
      this._expand(parent);
      this.text = '';
      this.selectedImage = undefined;
      this.selectedImageBytes = undefined;
      this.replyToCommentId = undefined;
      this.statusMessage = undefined;
      this._changed();
      void this._publishPendingComment(entry);
      return;
    }
    this._sendingText = true;
    this.submitting = true;
    this.statusMessage = undefined;
    this._changed();
    const kept = this._textRequest;
    const requestId =
      kept && kept.text === trimmed && kept.parent === parent ? kept.requestId : uuidV4(random);
    this._textRequest = { text: trimmed, parent, requestId };
    let result: FeedCommentMutationResult | undefined;
    await this._command(async () => {
      try {
        result = await feedController.createComment(trimmed, parent, entryId, { requestId });
      } catch {
        result = undefined;
      } finally {
        this._sendingText = false;
      }
      if (!this._open) return;
      this.submitting = false;
      if (result?.success && result.comment) {
        this._textRequest = undefined;
        this.text = '';
        this._prepend(result.comment);
        this._expand(parent);
        this.replyToCommentId = undefined;
      }
    });
    if (!this._open) return;
    if (result?.success && result.comment) {
      this._changed();
    } else if (result?.acceptedForProcessing) {
      // Stored, but not yet readable: the next load shows it.
      this._textRequest = undefined;
      this.text = '';
      this.replyToCommentId = undefined;
      this._expand(parent);
      this._changed();
      void this.loadComments();
    } else {
      this.statusMessage = result?.errorMessage ?? 'Unable to post your comment.';
      this._changed();
    }
  }

  retryPendingComment(entry: PendingComment): void {
    const retrying = {
      ...entry,
      phase: FeedUploadPhase.uploading,
      progress: 0,
      message: 'Retrying your comment…',
    };
    this._patchPending(entry.localId, retrying);
    void this._publishPendingComment(retrying);
  }

  async applyCommentReaction(comment: FeedComment, reaction: FeedReactionType): Promise<void> {
    const { feedController, entryId } = this._options;
    const result = await this._command(async () => {
      const reply = await feedController
        .toggleCommentReaction(comment.id, entryId, reaction)
        .catch(() => undefined);
      if (this._open && reply?.success) this._applyReaction(comment.id, reply);
      return reply;
    });
    if (!this._open) return;
    if (result?.success) this._changed();
    else this._setStatus(result?.errorMessage ?? 'Unable to update the comment reaction.');
  }

  private _applyReaction(commentId: string, result: FeedReactionMutationResult): void {
    this.comments = this.comments.map((entry) =>
      entry.id === commentId
        ? entry.copyWith({
            totalReactions: result.totalReactions,
            hasReacted: result.hasReacted,
            reactionCounts: result.reactionCounts,
            userReactionType: result.userReactionType,
            replaceUserReactionType: true,
          })
        : entry,
    );
  }

  private async _publishPendingComment(entry: PendingComment): Promise<void> {
    const { feedController, entryId } = this._options;
    const result = await this._command(async () => {
      const reply = await feedController
        .createComment(entry.text, entry.parentCommentId, entryId, {
          images: [entry.image],
          requestId: entry.requestId,
          onProgress: (progress) => {
            if (!this._open) return;
            this._patchPending(entry.localId, {
              phase: progress.phase,
              progress: progress.percent,
              message: progress.message,
              ...(progress.commentId ? { commentId: progress.commentId } : {}),
            });
          },
        })
        .catch(() => undefined);
      if (this._open && this._isPending(entry) && reply?.success && reply.comment) {
        this._dropPending(entry);
        this._prepend(reply.comment);
        this._expand(entry.parentCommentId);
      }
      return reply;
    });
    if (!this._open) return;
    if (result?.success && result.comment) {
      this._changed();
      return;
    }
    if (!this._isPending(entry)) return;
    if (result?.acceptedForProcessing && result.acceptedCommentId) {
      const accepted = {
        phase: FeedUploadPhase.processing,
        progress: 100,
        commentId: result.acceptedCommentId,
        message: 'Comment accepted. Processing your image…',
      };
      this._patchPending(entry.localId, accepted);
      void this._waitForPendingComment({ ...entry, ...accepted });
    } else {
      this._patchPending(entry.localId, {
        phase: FeedUploadPhase.failed,
        progress: 0,
        message: result?.errorMessage ?? 'Unable to add your comment.',
      });
    }
  }

  /**
   * Reads the comments again every two seconds, twenty times at most, until the picture is ready or
   * failed; each reread is a read like any other, and the newest read's reply settles the comment.
   */
  private async _waitForPendingComment(entry: PendingComment): Promise<void> {
    if (!entry.commentId) return;
    const { timers } = this._options;
    const processing = () =>
      this.pendingComments.some(
        (candidate) => candidate.localId === entry.localId && candidate.phase === FeedUploadPhase.processing,
      );
    for (let attempt = 0; attempt < PROCESSING_POLLS; attempt += 1) {
      await new Promise<void>((resolve) => timers.setTimeout(resolve, PROCESSING_POLL_MS));
      if (!this._open || !processing()) return;
      await this._readComments(true);
      if (!this._open || !processing()) return;
    }
  }

  private _isPending(entry: PendingComment): boolean {
    return this.pendingComments.some((candidate) => candidate.localId === entry.localId);
  }

  private _dropPending(entry: PendingComment): void {
    this.pendingComments = this.pendingComments.filter((candidate) => candidate.localId !== entry.localId);
  }

  private _patchPending(localId: string, patch: Partial<PendingComment>): void {
    this.pendingComments = this.pendingComments.map((entry) =>
      entry.localId === localId ? { ...entry, ...patch } : entry,
    );
    this._changed();
  }

  private _expand(id: string | undefined): void {
    if (id) this.expandedThreadIds = new Set([...this.expandedThreadIds, id]);
  }

  private _setStatus(message: string): void {
    if (!this._open) return;
    this.statusMessage = message;
    this._changed();
  }

  private _changed(): void {
    this.notifyListeners();
  }
}
