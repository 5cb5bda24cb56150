/*
 * The box around a message's content that beats (up to 110 % and back over 200 ms) each time
 * `beating` turns on.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, type View } from 'react-native';

import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

export function BeatView({
  beating,
  ref,
  children,
}: {
  beating: boolean;
  ref: React.Ref<View>;
  children: React.ReactNode;
}) {
  // The lazy initialiser makes one animated value at mount and keeps it across renders, starting
  // at rest scale 1.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Only a change to true starts a beat. Turning `beating` off merely returns here, so a beat
    // under way still finishes its second 100 ms leg and ends at 1.
    if (!beating) return;
    const easing = Easing.inOut(Easing.ease);
    Animated.sequence([
      Animated.timing(scale, {
        toValue: 1.1,
        duration: 100,
        easing,
        useNativeDriver: NATIVE_ANIMATION_DRIVER,
      }),
      Animated.timing(scale, { toValue: 1, duration: 100, easing, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
    ]).start();
  }, [beating, scale]);
  return (
    <Animated.View ref={ref} collapsable={false} style={{ transform: [{ scale }] }}>
      {children}
    </Animated.View>
  );
}
