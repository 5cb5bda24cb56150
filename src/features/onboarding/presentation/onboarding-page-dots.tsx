/*
 * Draws one dot per page and stretches the active one into a pill. The parent owns the index; when
 * it changes, the dot losing its place and the one gaining it animate separately.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const ACTIVE = '#3124E8';
const INACTIVE = '#FFFFFF';
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** The row of page dots; the current one is long and blue. One accessible node says where the user is. */
export function OnboardingPageDots({ index, count, scale }: { index: number; count: number; scale: number }) {
  return (
    <View
      testID="intro.footer.dots"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Onboarding page ${index + 1} of ${count}`}
      style={styles.row}
    >
      {Array.from({ length: count }, (_, dot) => (
        <PageDot key={dot} active={dot === index} scale={scale} />
      ))}
    </View>
  );
}

function PageDot({ active, scale }: { active: boolean; scale: number }) {
  // Created once per dot and started at its resting value, so the first render shows no movement.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and background colour cannot run on the native driver, hence false. At scale 1 the
    // width goes from 7 to 36.
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 180,
      easing: EASE_OUT,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running animation before the next one starts or the dot goes away.
    return () => animation.stop();
  }, [active, progress]);
  return (
    <Animated.View
      importantForAccessibility="no-hide-descendants"
      style={{
        height: 6 * scale,
        marginHorizontal: 4.5 * scale,
        borderRadius: 3 * scale,
        width: progress.interpolate({ inputRange: [0, 1], outputRange: [7 * scale, 36 * scale] }),
        backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [INACTIVE, ACTIVE] }),
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
