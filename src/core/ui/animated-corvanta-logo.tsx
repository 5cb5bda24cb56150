/*
 * Draws the logo as stacked layers whose opacity and scale derive from two animated values:
 * `intro`, which runs from 0 to 1 once, and `idle`, which repeats after it. Curves from the motion
 * module are sampled into interpolation tables. A ref holds the bookkeeping shared by the effects
 * and the animation callbacks, so changing it causes no render. Effects run in the order they are
 * declared: the listener is refreshed, the logo is marked as mounted, and then the motion is
 * configured.
 */
import React, { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SvgXml } from './svg-xml';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';

import { endlessTiming } from './endless-timing';
import { ARTWORK_ASSETS } from './artwork/artwork-assets';
import { LiveAnimatedView } from './live-animated-view';
import {
  IDLE_DURATION_MS,
  INTRO_DURATION_MS,
  LOGO_DESIGN_HEIGHT,
  LOGO_DESIGN_WIDTH,
  LOGO_LAYERS,
  SEED,
  beatScale,
  layerBaseScale,
  markScale,
  samplePoints,
  seedScale,
  type LogoLayer,
} from './corvanta-logo-motion';
import { NATIVE_ANIMATION_DRIVER } from './native-animation-driver';

export interface AnimatedCorvantaLogoProps {
  /** The mark's height; its width is height × 809 / 590. */
  height?: number;
  /** Told once, after the frame in which the mark became complete. */
  onIntroCompleted?: () => void;
  /** False shows the finished mark at once. */
  playIntro?: boolean;
  /** Whether the idle motion runs once the mark is complete. */
  loop?: boolean;
  testID?: string;
}

/**
 * Gap between two keyframes on the intro's 0 to 1 scale, so short that the ramp between them looks
 * like a switch: 0.18 ms of an 1800 ms intro.
 */
const STEP = 1e-4;

function layerOpacity(intro: Animated.Value, layer: LogoLayer) {
  // A layer starting at 0 is visible throughout. The table below would give it a negative second
  // keyframe, and the input range must not descend.
  if (layer.start <= 0) return 1;
  return intro.interpolate({
    inputRange: [0, layer.start - STEP, layer.start, 1],
    outputRange: [0, 0, 1, 1],
    extrapolate: 'clamp',
  });
}

function layerGrowth(intro: Animated.Value, layer: LogoLayer) {
  const inside = samplePoints(layer.start, layer.end, 36);
  // The ends 0 and 1 are added only where the layer's span does not reach them: a span of 0.2 to
  // 0.6 gets both, while one starting at 0 gets no extra 0.
  const inputRange = [...(layer.start > 0 ? [0] : []), ...inside, ...(layer.end < 1 ? [1] : [])];
  return intro.interpolate({
    inputRange,
    outputRange: inputRange.map((i) => layerBaseScale(layer, i)),
    extrapolate: 'clamp',
  });
}

/**
 * Interpolation is linear between keyframes, so the curved beat is sampled over one idle cycle.
 * `wrapped` selects which form of the curve fills the table.
 */
function layerBeat(idle: Animated.Value, layer: LogoLayer, wrapped: boolean) {
  const inputRange = samplePoints(0, 1, 132);
  return idle.interpolate({
    inputRange,
    outputRange: inputRange.map((v) => beatScale(layer, v, wrapped)),
    extrapolate: 'clamp',
  });
}

/**
 * Percentages keep the scaling anchored to the same point of the artwork at any rendered size;
 * half the design width gives 50%.
 */
function percentOrigin(x: number, y: number): string {
  return `${(x / LOGO_DESIGN_WIDTH) * 100}% ${(y / LOGO_DESIGN_HEIGHT) * 100}%`;
}

/**
 * Memoized so that a render of the logo, such as the one when `wrapped` flips, does not render the
 * SVG again at an unchanged size.
 */
const LayerArtwork = memo(function LayerArtwork({
  layer,
  width,
  height,
}: {
  layer: LogoLayer;
  width: number;
  height: number;
}) {
  return <SvgXml xml={ARTWORK_ASSETS[layer.asset]} width={width} height={height} />;
});

/**
 * The brand mark assembling itself: a seed pops up, six petals grow out one after another and
 * three dots spring in; then, when `loop` is set, the mark breathes and a beat travels around
 * the petals. It is the app's loading indicator. With reduced motion the finished mark stands
 * still and completion is reported after the first frame.
 */
export function AnimatedCorvantaLogo({
  height = 48,
  onIntroCompleted,
  playIntro = true,
  loop = true,
  testID,
}: AnimatedCorvantaLogoProps) {
  const width = (height * LOGO_DESIGN_WIDTH) / LOGO_DESIGN_HEIGHT;
  const reduceMotion = useReduceMotion();

  // The lazy initializer creates the value once. The same object must survive every render, since
  // the effects and the memoized tables are bound to it.
  const [intro] = useState(() => new Animated.Value(0));
  const [idle] = useState(() => new Animated.Value(0));
  // False during the first idle cycle and true from the second on.
  const [wrapped, setWrapped] = useState(false);

  const onIntroCompletedRef = useRef(onIntroCompleted);
  // Runs after every render, so a late animation callback reaches the newest listener and a new
  // function from the parent does not restart the motion.
  useEffect(() => {
    onIntroCompletedRef.current = onIntroCompleted;
  });

  // The motion's own bookkeeping, outside React's render cycle.
  const motion = useRef({
    mounted: true,
    configured: false,
    reduceMotion: false,
    playIntro: true,
    loop,
    introComplete: false,
    introReported: false,
    frame: undefined as number | undefined,
    idleAnimation: undefined as Animated.CompositeAnimation | undefined,
  });

  useEffect(() => {
    const state = motion.current;
    state.mounted = true;
    return () => {
      // Cleared before the animations are stopped, so a callback that runs during the teardown
      // already finds the logo gone.
      state.mounted = false;
      // A remount (React's strict mode does one) configures the motion afresh.
      state.configured = false;
      if (state.frame !== undefined) cancelAnimationFrame(state.frame);
      state.idleAnimation?.stop();
      intro.stopAnimation();
      idle.stopAnimation();
    };
  }, [intro, idle]);

  useEffect(() => {
    const state = motion.current;

    const reportIntroCompleted = () => {
      // At most once per logo, and only when someone listens.
      if (state.introReported || !onIntroCompletedRef.current) return;
      // Set when the frame is requested, not when it fires, so a second call before that frame
      // cannot queue another report.
      state.introReported = true;
      state.frame = requestAnimationFrame(() => {
        state.frame = undefined;
        if (state.mounted) onIntroCompletedRef.current?.();
      });
    };

    const stopIdle = () => {
      // Stopping ends the cycle with `finished` false, so its callback does not go on to start the
      // endless part.
      state.idleAnimation?.stop();
      state.idleAnimation = undefined;
      idle.setValue(0);
      setWrapped(false);
    };

    const configureIdleMotion = () => {
      // Idle motion needs all three: looping asked for, no reduced motion and a complete mark.
      // Otherwise whatever is running is stopped and reset.
      if (!(state.loop && !state.reduceMotion && state.introComplete)) {
        stopIdle();
        return;
      }
      stopIdle();
      // The first cycle runs on its own because it alone uses the unwrapped beat; its end callback
      // hands over to the endless cycles.
      const firstCycle = Animated.timing(idle, {
        toValue: 1,
        duration: IDLE_DURATION_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_ANIMATION_DRIVER,
      });
      state.idleAnimation = firstCycle;
      firstCycle.start(({ finished }) => {
        // A cycle that was stopped or replaced by a newer one must not start the endless part.
        if (!finished || !state.mounted || state.idleAnimation !== firstCycle) return;
        // From the second cycle on, every layer keeps its place in the beat.
        setWrapped(true);
        const cycles = endlessTiming(idle, {
          duration: IDLE_DURATION_MS,
          easing: Easing.linear,
          useNativeDriver: NATIVE_ANIMATION_DRIVER,
        });
        // Stored in the same field as the first cycle, so `stopIdle` and the unmount cleanup can
        // stop it too.
        state.idleAnimation = cycles;
        idle.setValue(0);
        cycles.start();
      });
    };

    const configureMotion = (reduce: boolean) => {
      // When at most `loop` changed, the intro is left alone. Toggling `loop` during the assembly
      // only records it, and the idle motion reads it when the intro ends.
      if (state.configured && state.reduceMotion === reduce && state.playIntro === playIntro) {
        if (state.loop !== loop) {
          state.loop = loop;
          configureIdleMotion();
        }
        return;
      }
      // The settings are recorded first because `configureIdleMotion` and the animation callbacks
      // read them from here.
      state.configured = true;
      state.reduceMotion = reduce;
      state.playIntro = playIntro;
      state.loop = loop;
      if (!playIntro || reduce) {
        // An interrupted intro ends with `finished` false and stays silent, so this branch
        // completes the mark and reports it.
        intro.stopAnimation();
        intro.setValue(1);
        state.introComplete = true;
        reportIntroCompleted();
        configureIdleMotion();
      } else if (!state.introComplete) {
        stopIdle();
        Animated.timing(intro, {
          toValue: 1,
          duration: INTRO_DURATION_MS,
          easing: Easing.linear,
          useNativeDriver: NATIVE_ANIMATION_DRIVER,
        }).start(({ finished }) => {
          if (!finished) return;
          state.introComplete = true;
          reportIntroCompleted();
          if (state.mounted && !state.reduceMotion) configureIdleMotion();
        });
      } else {
        // The mark is already complete, for example when reduced motion is switched off again, so
        // only the idle motion is restarted.
        configureIdleMotion();
      }
    };

    configureMotion(reduceMotion);
  }, [reduceMotion, playIntro, loop, intro, idle]);

  // Growth and beat are multiplied, so the beat acts on the size already reached: growth 1 with
  // beat 1.05 gives 1.05.
  const layers = useMemo(
    () =>
      LOGO_LAYERS.map((layer) => ({
        layer,
        opacity: layerOpacity(intro, layer),
        scale: Animated.multiply(layerGrowth(intro, layer), layerBeat(idle, layer, wrapped)),
      })),
    [intro, idle, wrapped],
  );
  // The seed stays opaque until just before `goneAt`, then disappears within one `STEP`.
  const seed = useMemo(
    () => ({
      opacity: intro.interpolate({
        inputRange: [0, SEED.goneAt - STEP, SEED.goneAt, 1],
        outputRange: [1, 1, 0, 0],
        extrapolate: 'clamp',
      }),
      scale: intro.interpolate({
        inputRange: [0, SEED.fullAt, 1],
        outputRange: [seedScale(0), seedScale(SEED.fullAt), seedScale(1)],
        extrapolate: 'clamp',
      }),
    }),
    [intro],
  );
  const breathing = useMemo(
    () => idle.interpolate({ inputRange: [0, 1], outputRange: [markScale(0), markScale(1)] }),
    [idle],
  );

  const drivers = useMemo(() => [intro, idle], [intro, idle]);
  // `left` and `top` place the seed's corner, so half this size is taken off the scaled centre
  // below.
  const seedSize = height * SEED.diameterFraction;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Loading CORVANTA"
      style={{ width, height }}
    >
      <LiveAnimatedView
        drivers={drivers}
        style={[StyleSheet.absoluteFill, { transform: [{ scale: breathing }] }]}
      >
        <LiveAnimatedView
          drivers={drivers}
          style={[
            styles.seed,
            {
              width: seedSize,
              height: seedSize,
              borderRadius: seedSize / 2,
              left: (width * SEED.centre.x) / LOGO_DESIGN_WIDTH - seedSize / 2,
              top: (height * SEED.centre.y) / LOGO_DESIGN_HEIGHT - seedSize / 2,
              opacity: seed.opacity,
              transform: [{ scale: seed.scale }],
            },
          ]}
        />
        {layers.map(({ layer, opacity, scale }) => (
          <LiveAnimatedView
            key={layer.asset}
            drivers={drivers}
            style={[
              StyleSheet.absoluteFill,
              {
                opacity,
                transformOrigin: percentOrigin(layer.anchor.x, layer.anchor.y),
                transform: [{ scale }],
              },
            ]}
          >
            <LayerArtwork layer={layer} width={width} height={height} />
          </LiveAnimatedView>
        ))}
      </LiveAnimatedView>
    </View>
  );
}

const styles = StyleSheet.create({
  seed: { position: 'absolute', backgroundColor: SEED.color },
});
