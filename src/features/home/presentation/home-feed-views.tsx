/*
 * Draws the pieces around the home feed's posts: the pill announcing new posts, a warning strip,
 * the error card, the empty state and the composer row. The components keep no state of their own:
 * colours come from useAppThemeTokens, data comes in as props and taps go out through callbacks,
 * so loading, retrying and navigation stay with the caller. Most sizes that follow scale are
 * multiplied inline, while the fixed ones sit in the shared styles at the end.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { MaterialIcon } from '@/core/ui/material-icon';
import { TouchTargetPressable } from '@/core/ui/touch-target';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import { EmptyState } from '@/core/ui/state-views';
import { FeedAvatar, feedAvatarVisibleText } from '@/features/feed/presentation/feed-avatar';

/** The "New post" pill; a tap loads the newest posts unless it already is. */
export function HomeNewPostChip({
  scale,
  loading,
  onPress,
}: {
  /**
   * Multiplies height, side padding, arrow and label: at 1.5 the pill is 57 high (38 * 1.5). The
   * spinner, gap and corner radius stay fixed.
   */
  scale: number;
  loading: boolean;
  onPress: () => void;
}) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      testID="home-new-post-chip"
      accessibilityRole="button"
      accessibilityLabel="New post, Load new posts"
      onPress={() => {
        // The Pressable is not disabled during a load and still receives taps; this check is what
        // keeps a second tap from starting another load.
        if (!loading) onPress();
      }}
    >
      <View
        testID="home-new-post-chip-outline"
        style={[
          styles.chip,
          {
            height: 38 * scale,
            paddingHorizontal: 14 * scale,
            backgroundColor: tokens.surfaceRaised,
            borderColor: tokens.border,
          },
        ]}
      >
        {loading ? (
          <ActivityIndicator
            size={15}
            color={String(tokens.primary)}
            accessibilityLabel="Loading new posts"
          />
        ) : (
          <MaterialIcon name="arrow-upward" size={17 * scale} color={String(tokens.primary)} />
        )}
        <Text style={{ color: tokens.primary, fontWeight: '700', fontSize: 14 * scale }}>New post</Text>
      </View>
    </Pressable>
  );
}

/**
 * Has no callback, since its text sends the reader to pull-to-refresh. The line height is 1.35
 * times the font size: 16.2 for 12 at scale 1.
 */
export function HomeInlineMessage({ scale }: { scale: number }) {
  const tokens = useAppThemeTokens();
  return (
    <View
      style={[
        styles.inlineMessage,
        {
          marginHorizontal: 16 * scale,
          backgroundColor: tokens.warningSoft,
          borderColor: tokens.warningBorder,
        },
      ]}
    >
      <Text style={{ color: tokens.textPrimary, fontSize: 12 * scale, lineHeight: 12 * scale * 1.35 }}>
        Some community updates may be missing. Pull to refresh and try again.
      </Text>
    </View>
  );
}

/** The feed's error card, shaped like a post. */
export function HomeFeedStateCard({ scale, onRetry }: { scale: number; onRetry: () => void }) {
  // The avatar row, the three-dot icon and the like and comment icons only imitate a post and
  // react to no tap. "Try again" is the one control; it calls onRetry on every tap, so holding
  // back repeated retries is up to the caller.
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="home-feed-unavailable-card"
      style={[styles.stateCard, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      <View style={styles.stateHeader}>
        <FeedAvatar name="CORVANTA Community" size={40} />
        <View style={{ flex: 1 }}>
          <Text style={{ color: tokens.textPrimary, fontWeight: '700' }}>CORVANTA Community</Text>
          <Text style={{ color: tokens.textSecondary, fontSize: 12 }}>Just now · Public</Text>
        </View>
        <MaterialIcon name="more-horiz" size={22} color={String(tokens.textSecondary)} />
      </View>
      <View style={[styles.stateBody, { gap: 12 * scale }]}>
        <VorlaskErrorIllustration
          width={76 * scale}
          height={76 * scale}
          semanticLabel="Community feed something went wrong"
          testID="home-feed-error-illustration"
        />
        <View style={{ flex: 1, gap: 4 }}>
          <Text style={{ color: tokens.textPrimary, fontWeight: '800', fontSize: 16 * scale }}>
            Something went wrong
          </Text>
          <Text style={{ color: tokens.textSecondary, fontSize: 13 * scale }}>
            We couldn’t connect to the community feed. Pull to refresh or try again in a moment.
          </Text>
        </View>
      </View>
      <View style={styles.stateFooter}>
        <MaterialIcon name="thumb-up-off-alt" size={18} color={String(tokens.textMuted)} />
        <MaterialIcon name="chat-bubble-outline" size={18} color={String(tokens.textMuted)} />
        <View style={{ flex: 1 }} />
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.textButton}>
          <Text style={{ color: tokens.primary, fontWeight: '700' }}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Takes no scale, so picture, title and button keep one size. The button's label is a fixed white,
 * not a token, so a theme's primary colour has to be dark enough to read it on.
 */
export function HomeEmptyFeedState({ onCreate }: { onCreate: () => void }) {
  const tokens = useAppThemeTokens();
  return (
    <EmptyState
      style={styles.empty}
      picture={
        <ArtworkImage
          asset="assets/branding/vorlask/vorlask_no_posts_empty_state.svg"
          width={180}
          height={180}
          accessibilityLabel="CORVANTA vorlask beside an empty post card"
        />
      }
      title="No posts yet"
      titleStyle={{ color: tokens.textPrimary, fontWeight: '700', fontSize: 16 }}
      action={
        <Pressable
          accessibilityRole="button"
          onPress={onCreate}
          style={[styles.createButton, { backgroundColor: tokens.primary }]}
        >
          <Text style={{ color: '#FFFFFF', fontWeight: '700' }}>Create post</Text>
        </Pressable>
      }
    />
  );
}

/** The field-like prompt that opens the composer. */
export function HomeComposerPrompt({
  scale,
  name,
  avatarUrl,
  isProfileLoading,
  hint,
  onPress,
  onLayout,
}: {
  /**
   * Avatar, field and drawnHeight all use 42 * scale; change them together, or the avatar and the
   * field no longer match in height.
   */
  scale: number;
  name: string;
  avatarUrl: string | undefined;
  isProfileLoading: boolean;
  /**
   * Not shown while isProfileLoading is true, so it may be built from a profile that hasn't
   * arrived yet.
   */
  hint: string;
  onPress: () => void;
  /**
   * Gets the row's bottom edge in its parent's coordinates: y 120 and height 42 give 162. It is
   * called again when the layout changes, so the handler must accept repeated calls.
   */
  onLayout: (bottom: number) => void;
}) {
  const tokens = useAppThemeTokens();
  const shownHint = isProfileLoading ? 'Loading your profile...' : hint;
  // May turn out empty; filter(Boolean) then leaves it out of the label, which reads "Create post,
  // hint" instead of carrying a stray comma between the two.
  const avatarText = feedAvatarVisibleText(name, avatarUrl, undefined);
  return (
    <TouchTargetPressable
      testID="home-composer-anchor"
      accessibilityRole="button"
      accessibilityLabel={['Create post', avatarText, shownHint].filter(Boolean).join(', ')}
      onPress={onPress}
      drawnHeight={42 * scale}
      onLayout={(event) => onLayout(event.nativeEvent.layout.y + event.nativeEvent.layout.height)}
      style={[styles.prompt, { marginHorizontal: 16 * scale, gap: 10 * scale }]}
    >
      <FeedAvatar name={name} imageUrl={avatarUrl} size={42 * scale} />
      <View
        style={[
          styles.promptField,
          { height: 42 * scale, backgroundColor: tokens.surfaceMuted, borderColor: tokens.border },
        ]}
      >
        <Text numberOfLines={1} style={{ flex: 1, color: tokens.textSecondary, fontSize: 14 * scale }}>
          {/* The leading space (not drawn: one line collapses it) keeps the avatar's initials and the
              hint two words when the row's texts are read as one run, as its name has them. */}
          {` ${shownHint}`}
        </Text>
        <MaterialIcon name="image" size={20 * scale} color={String(tokens.success)} />
      </View>
    </TouchTargetPressable>
  );
}

/**
 * Holds what depends on neither scale nor theme; the inline styles come later in each array and
 * would win over an entry here. The radii 19 and 21 are half of the unscaled heights 38 and 42,
 * which makes fully round ends at scale 1, so a changed height needs a new radius. elevation is
 * the chip's shadow on Android; shadowOpacity, shadowRadius and shadowOffset draw it on iOS.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 19,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  inlineMessage: { borderRadius: 14, padding: 12, borderWidth: 1, marginTop: 8 },
  stateCard: {
    marginTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  stateHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 14 },
  stateBody: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  stateFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 18,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  textButton: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 8 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 32, flexGrow: 1 },
  createButton: { width: 190, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  prompt: { flexDirection: 'row', alignItems: 'center' },
  promptField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 21,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
  },
});
