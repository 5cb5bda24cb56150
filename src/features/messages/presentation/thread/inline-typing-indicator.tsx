/* The row under the last message that shows who is typing: small avatars and three bouncing dots. */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import { endlessTiming } from '@/core/ui/endless-timing';

import type { ConversationParticipant } from '../../domain/conversation-participant';
import { typingIndicatorText } from './message-row-rules';
import { SeenReaderAvatar } from './message-row-views';

const PERIOD_MS = 1100;
const MAX_AVATARS = 4;
const SLATE = '#64748B';

/** How high (0 = rest line) and how opaque dot `index` is at phase t. */
export function typingDotFrame(t: number, index: number): { lift: number; opacity: number } {
  // A third of a cycle separates neighbouring dots, and the remainder wraps the sum back below 1.
  const phase = (t + index / 3) % 1;
  // The sine is shifted a quarter turn so that phase 0 is the lowest point, then mapped from -1..1
  // to 0..1. At t = 0 dot 0 has v = 0 and opacity 0.42, while dot 1 is at phase 1/3 with v = 0.75
  // and opacity 0.855.
  const v = (Math.sin(2 * Math.PI * phase - Math.PI / 2) + 1) / 2;
  return { lift: v, opacity: 0.42 + 0.58 * v };
}

function TypingDot({ scale, phase, index }: { scale: number; phase: Animated.Value; index: number }) {
  const tokens = useAppThemeTokens();
  // Interpolation is linear between samples, so 13 points from 0 to 1 stand in for the curve.
  // Twelve steps divide evenly by the three dots, which puts each dot's rest and peak on a sample.
  // The first and last samples give the same frame, so the loop restarts without a jump.
  const samples = Array.from({ length: 13 }, (_, step) => step / 12);
  const frames = samples.map((t) => typingDotFrame(t, index));
  // The offset runs downwards: a dot at rest sits 2 × scale below its peak, where the offset is 0.
  return (
    <Animated.View
      testID={`typing-dot-${index}`}
      style={{
        width: 5 * scale,
        height: 5 * scale,
        borderRadius: 2.5 * scale,
        marginHorizontal: 1.5 * scale,
        backgroundColor: tokens.textMuted,
        opacity: phase.interpolate({ inputRange: samples, outputRange: frames.map((f) => f.opacity) }),
        transform: [
          {
            translateY: phase.interpolate({
              inputRange: samples,
              outputRange: frames.map((f) => (1 - f.lift) * 2 * scale),
            }),
          },
        ],
      }}
    />
  );
}

function TypingOverflowAvatar({ size, count }: { size: number; count: number }) {
  return (
    <View
      testID="typing-overflow"
      style={[
        styles.centred,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: SLATE,
          borderWidth: 1.5,
          borderColor: '#FFFFFF',
        },
      ]}
    >
      <Text style={{ color: '#FFFFFF', fontWeight: '800', fontSize: 0.38 * size }}>{`+${count}`}</Text>
    </View>
  );
}

/** The sorted ids joined: the same people in another order count as the same set. */
function typingSetKey(ids: ReadonlySet<string>): string {
  // Sorting works on a spread copy, so the caller's set is left as it is.
  return [...ids].sort().join('|');
}

export function InlineTypingIndicator({
  scale,
  typingUserIds,
  participants,
}: {
  scale: number;
  typingUserIds: ReadonlySet<string>;
  participants: readonly ConversationParticipant[];
}) {
  const reduceMotion = useReduceMotion();
  // The lazy initialiser makes one animated value that lasts as long as the component; the dots
  // share it, which keeps them in step.
  const [phase] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  // A string compares by value in the effect's dependencies, so a new Set holding the same ids
  // does not restart the bounce.
  const setKey = typingSetKey(typingUserIds);

  // Runs again when the set of typists or the motion setting changes. The old animation has to
  // stop before the phase is set, or two could drive the same value. With reduced motion the phase
  // rests at 1, the same frame as 0.
  useEffect(() => {
    loop.current?.stop();
    if (reduceMotion) {
      phase.setValue(1);
      return;
    }
    phase.setValue(0);
    const animation = endlessTiming(phase, {
      duration: PERIOD_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    loop.current = animation;
    animation.start();
    return () => animation.stop();
  }, [phase, reduceMotion, setKey]);

  // Ids without a matching participant get no avatar and do not count towards the overflow. If
  // none match, the avatar block is left out and the dots still show.
  const typists = participants.filter((participant) => typingUserIds.has(participant.userId));
  const shown = typists.slice(0, MAX_AVATARS);
  const size = 24 * scale;
  // Avatars overlap, each starting 18 × scale after the one before, and the overflow badge takes
  // one more slot. With 6 typists and scale 1 there are 4 avatars and a "+2" badge: 5 slots, 24 +
  // 4 × 18 = 96 wide.
  const avatarCount = shown.length + (typists.length > MAX_AVATARS ? 1 : 0);
  return (
    <View
      testID="typing-indicator"
      accessibilityLiveRegion="polite"
      accessibilityLabel={typingIndicatorText(participants, typingUserIds)}
      style={[styles.row, { alignSelf: 'flex-start', paddingVertical: 4 * scale }]}
    >
      {avatarCount > 0 ? (
        <>
          <View style={{ width: size + (avatarCount - 1) * 18 * scale, height: size }}>
            {shown.map((participant, index) => (
              <View
                key={`typing-avatar-${participant.userId}`}
                style={{ position: 'absolute', left: index * 18 * scale }}
              >
                <SeenReaderAvatar
                  size={size}
                  participant={participant}
                  tooltip={`Typing: ${participant.displayName}`}
                  testID={`typing-avatar-${participant.userId}`}
                />
              </View>
            ))}
            {typists.length > MAX_AVATARS ? (
              <View style={{ position: 'absolute', left: shown.length * 18 * scale }}>
                <TypingOverflowAvatar size={size} count={typists.length - MAX_AVATARS} />
              </View>
            ) : null}
          </View>
          <View style={{ width: 8 * scale }} />
        </>
      ) : null}
      {[0, 1, 2].map((index) => (
        <TypingDot key={`typing-dot-${index}`} scale={scale} phase={phase} index={index} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
