/*
 * Lists a profile's posts under a heading with their count, using one FeedTimelineCard per post,
 * or an empty state when there are none. The posts arrive as props and are drawn in the order
 * given; nothing is loaded, sorted or stored here. Card events are wrapped so that the matching
 * callback receives the post concerned, except a tap on the author, which is swallowed. The
 * isOwner flag decides whether deleting and creating are offered and which wording the empty state
 * uses.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { MaterialIcon } from '@/core/ui/material-icon';
import { EmptyState } from '@/core/ui/state-views';
import type { FeedItem } from '@/features/feed/domain/feed-item';
import type { FeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import { FeedTimelineCard } from '@/features/feed/presentation/feed-timeline-card';

/** What the page hands on for its posts; every action goes back to the host screen. */
export interface ProfilePostCallbacks {
  onCreatePost: () => void;
  /**
   * Bound to the card's onReact, the event without a reaction type, whereas onReact below is bound
   * to the card's onReactionSelected. The names cross over, so check both when rewiring either
   * one.
   */
  onToggleLike: (post: FeedItem) => void;
  onReact: (post: FeedItem, type: FeedReactionType) => void;
  onOpenComments: (post: FeedItem) => void;
  /**
   * Reaches the cards only when isOwner is true; for other viewers the card's onDeletePost is
   * undefined.
   */
  onDeletePost: (post: FeedItem) => void;
  onMediaAuthorTap: (post: FeedItem) => void;
  /**
   * Wired to the card's onMediaError. When it is left out, the card gets undefined instead of a
   * wrapper that would call a missing function.
   */
  onRetryMedia?: (post: FeedItem) => void;
}

export interface ProfilePostsSectionProps extends ProfilePostCallbacks {
  posts: readonly FeedItem[];
  /**
   * Null and undefined are treated alike: null becomes undefined before it reaches a card.
   */
  currentUserId?: string | null;
  isOwner: boolean;
}

/**
 * Negated in the band style, so it has to equal the side padding of the column around this
 * section: a larger value pushes the cards past the screen edge, a smaller one leaves a strip on
 * both sides. The loading skeleton repeats the same distance as a literal -16 in its postsBand
 * style.
 */
const PAGE_MARGIN = 16;
/**
 * Fills the card's onAuthorTap. Being a module constant, it stays the same function across
 * renders.
 */
const doNothing = () => undefined;

/** "All posts": the profile's posts as feed cards from edge to edge, or an invitation to write one. */
export function ProfilePostsSection({
  posts,
  currentUserId,
  isOwner,
  onCreatePost,
  onToggleLike,
  onReact,
  onOpenComments,
  onDeletePost,
  onMediaAuthorTap,
  onRetryMedia,
}: ProfilePostsSectionProps) {
  const tokens = useAppThemeTokens();
  // The count is the length of the array passed in, so a partly loaded list shows the partial
  // number. With no posts the heading still reads 0 and the empty state follows; an owner then
  // gets the filled create button inside it, in place of the outlined one below the cards.
  return (
    <View testID="profilePostsSection" style={styles.section}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={[styles.title, { color: tokens.textPrimary }]}>
          All posts
        </Text>
        <Text testID="profilePostsCount" style={[styles.count, { color: tokens.textMuted }]}>
          {String(posts.length)}
        </Text>
      </View>
      {posts.length > 0 ? (
        <>
          <View style={[styles.band, { backgroundColor: tokens.surface }]}>
            {posts.map((post) => (
              <FeedTimelineCard
                key={post.id}
                item={post}
                currentUserId={currentUserId ?? undefined}
                onAuthorTap={doNothing}
                onReact={() => onToggleLike(post)}
                onReactionSelected={(type) => onReact(post, type)}
                onComment={() => onOpenComments(post)}
                onDeletePost={isOwner ? () => onDeletePost(post) : undefined}
                onMediaAuthorTap={() => onMediaAuthorTap(post)}
                onMediaError={onRetryMedia ? () => onRetryMedia(post) : undefined}
              />
            ))}
          </View>
          {isOwner ? (
            <Pressable
              accessibilityRole="button"
              onPress={onCreatePost}
              style={[styles.outlined, { borderColor: tokens.primary }]}
            >
              <MaterialIcon name="edit" size={18} color={tokens.primary} />
              <Text style={[styles.buttonText, { color: tokens.primary }]}>Create post</Text>
            </Pressable>
          ) : null}
        </>
      ) : (
        <EmptyState
          testID="profileEmptyPosts"
          style={styles.empty}
          picture={
            <ArtworkImage
              asset="assets/branding/vorlask/vorlask_no_posts_empty_state.svg"
              width={180}
              height={176}
              accessibilityLabel="Vorlask illustration for an empty posts state"
            />
          }
          title={isOwner ? 'Create your first post' : 'No posts yet'}
          titleStyle={[styles.emptyTitle, { color: tokens.textPrimary }]}
          message={
            isOwner ? "Share what you're feeling today!" : 'Posts shared by this volunteer will appear here.'
          }
          messageStyle={[styles.emptyText, { color: tokens.textMuted }]}
          action={
            isOwner ? (
              <Pressable
                accessibilityRole="button"
                onPress={onCreatePost}
                style={[styles.filled, { backgroundColor: tokens.primary }]}
              >
                <MaterialIcon name="edit" size={18} color="#FFFFFF" />
                <Text style={[styles.buttonText, styles.filledText]}>Create post</Text>
              </Pressable>
            ) : undefined
          }
        />
      )}
    </View>
  );
}

/**
 * Both button shapes have a corner radius of 22, half their minimum height of 44, which gives
 * fully rounded ends. Theme colours are missing here because this object is built once at load,
 * while the tokens are read on each render.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '800' },
  count: { fontSize: 13, fontWeight: '600' },
  // 32 wider than the column and shifted by the page margin: the cards run edge to edge.
  band: { marginHorizontal: -PAGE_MARGIN, gap: 8, paddingVertical: 8 },
  outlined: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 18,
    minHeight: 44,
  },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 22,
    paddingHorizontal: 20,
    minHeight: 44,
    marginTop: 4,
  },
  buttonText: { fontSize: 14, fontWeight: '700' },
  filledText: { color: '#FFFFFF' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  emptyTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  emptyText: { fontSize: 13, textAlign: 'center' },
});
