/*
 * Shows a picture under a fixed frame, lets the user pinch and drag it, and turns its final
 * position into a rectangle of picture pixels. Layout gives the view size and hence the frame; the
 * picture's size comes from the request or, failing that, from the loaded image. Gestures write a
 * clamped transform to a ref and to animated values, so moving the picture needs no render, and
 * confirming reads the ref. The outcome leaves through onDone at most once per mounted page, and
 * the navigator wrapper turns it into an area, undefined or a thrown error.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import { type AppNavigator, WithPageNavigator } from '@/core/navigation/app-navigator';
import type { ImageCropRect } from './image-processor';
import { MaterialIcon } from '@/core/ui/material-icon';

import type { ProfileImageCropRequest, ProfileImageCropScreen } from './profile-image-cropper';
import { ProfileImageCropScreenError } from './profile-image-cropper';
import type { CropSize, CropTransform } from './profile-image-crop-geometry';
import {
  clampCropTransform,
  coveringScale,
  cropAreaOf,
  cropFrameSize,
  initialCropTransform,
  pinchedCropTransform,
} from './profile-image-crop-geometry';

/** The cropping page's blue (toolbar and controls), as the platform croppers of the app had it. */
const CROP_BLUE = '#146EF5';
const SHADE = 'rgba(0,0,0,0.62)';
/**
 * Serves both as the text on the page and as the message of the error that open() throws.
 */
const IMAGE_FAILED = 'The picture could not be shown for cropping.';

/** What the page hands back: the chosen part, nothing (left), or why it could not crop. */
export type ProfileImageCropOutcome =
  | { readonly kind: 'cropped'; readonly area: ImageCropRect }
  | { readonly kind: 'left' }
  | { readonly kind: 'failed'; readonly message: string };

export interface ProfileImageCropPageProps {
  /**
   * Keep this object stable between renders: a new aspectRatio object makes a new frame, which
   * resets the user's zoom and position.
   */
  request: ProfileImageCropRequest;
  /**
   * Called at most once, however many buttons are pressed.
   */
  onDone: (outcome: ProfileImageCropOutcome) => void;
}

/** The shade over everything but the frame, with the frame's outline. */
function CropFrameMask({
  view,
  frame,
  shape,
}: {
  view: CropSize;
  frame: CropSize;
  /**
   * Changes the mask alone; a circle still hands back the full square around it.
   */
  shape: 'circle' | 'rectangle';
}) {
  const left = (view.width - frame.width) / 2;
  const top = (view.height - frame.height) / 2;
  const outside = `M0 0H${view.width}V${view.height}H0Z`;
  // The circle is two half arcs, since an SVG arc that ends where it starts draws nothing. In a
  // view of 400 by 500 with a frame of 368, r is 184 and the path starts at 16, 250, runs 368 to
  // the right and then back. The radius comes from the width alone, so the circle fits a frame of
  // ratio 1:1.
  const hole =
    shape === 'circle'
      ? (() => {
          const r = frame.width / 2;
          const cx = left + r;
          const cy = top + r;
          return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
        })()
      : `M${left} ${top}H${left + frame.width}V${top + frame.height}H${left}Z`;
  // Outer rectangle and hole form one path: under the even-odd rule the points inside the hole are
  // enclosed twice and stay unfilled, whichever way the outlines run. The mask takes no touches
  // itself.
  return (
    <Svg
      testID="profile-image-crop.frame"
      width={view.width}
      height={view.height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    >
      <Path d={`${outside}${hole}`} fill={SHADE} fillRule="evenodd" />
      {shape === 'circle' ? (
        <Path d={hole} fill="none" stroke="#FFFFFF" strokeWidth={2} />
      ) : (
        <Rect
          x={left}
          y={top}
          width={frame.width}
          height={frame.height}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={2}
        />
      )}
    </Svg>
  );
}

/**
 * The app's cropping page: the picture under a fixed frame of the kind's ratio (a circle for an
 * avatar, a 4:1 band for a cover) that the user pinches and drags; the picture always covers the
 * frame. Done hands back the part of the picture inside the frame, in its own pixels.
 */
export function ProfileImageCropPage({ request, onDone }: ProfileImageCropPageProps) {
  const insets = useSafeAreaInsets();
  // The size of the area between the two bars, not of the window; null until the first layout.
  const [view, setView] = useState<CropSize | null>(null);
  // Filled from the loaded image when the request brings no size.
  const [measured, setMeasured] = useState<CropSize | null>(null);
  const [failed, setFailed] = useState(false);
  const picture = request.sourceSize ?? measured;
  const frame = useMemo(
    () => (view === null ? null : cropFrameSize(view, request.aspectRatio)),
    [view, request.aspectRatio],
  );

  // The current position as plain numbers, which the gestures and the final crop read
  // synchronously; the animated values below mirror it for drawing. Write both through show, or
  // the crop will differ from what the user sees.
  const transform = useRef<CropTransform>(initialCropTransform);
  // The position when a gesture began. Scale and translation events count from that moment, so
  // they are applied to this and not to the current position, which would compound them.
  const gestureStart = useRef<CropTransform>(initialCropTransform);
  const [zoom] = useState(() => new Animated.Value(1));
  const [offsetX] = useState(() => new Animated.Value(0));
  const [offsetY] = useState(() => new Animated.Value(0));
  // A ref rather than state, so that a second press before the next render already sees it.
  const finished = useRef(false);

  const finish = useCallback(
    (outcome: ProfileImageCropOutcome) => {
      if (finished.current) return;
      finished.current = true;
      onDone(outcome);
    },
    [onDone],
  );

  // Callers pass transforms that are already clamped; nothing is checked here.
  const show = useCallback(
    (next: CropTransform) => {
      transform.current = next;
      zoom.setValue(next.zoom);
      offsetX.setValue(next.offsetX);
      offsetY.setValue(next.offsetY);
    },
    [zoom, offsetX, offsetY],
  );

  // A new frame (a turned phone) starts again from the whole picture.
  useEffect(() => {
    // The picture counts by its width and height, so a repeated load event with the same size
    // keeps the user's position. The frame counts by identity.
    show(initialCropTransform);
  }, [frame, picture?.width, picture?.height, show]);

  // A size from the request is enough: the page does not wait for the image to load, but an image
  // error blocks cropping.
  const ready = picture !== null && frame !== null && !failed;
  // Gesture callbacks outlive the render that built them: they read the geometry of the latest one.
  const geometry = useRef<{ picture: CropSize | null; frame: CropSize | null }>({
    picture: null,
    frame: null,
  });
  // Has no dependency list on purpose: it runs after each render, so the handlers find the latest
  // sizes.
  useEffect(() => {
    geometry.current = { picture, frame };
  });

  /* eslint-disable react-hooks/refs -- the builders keep these callbacks for gesture events only */
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId('profile-image-crop.pinch')
    .enabled(ready)
    .onStart(() => {
      gestureStart.current = transform.current;
    })
    .onUpdate((event: { scale: number }) => {
      const { picture: shown, frame: around } = geometry.current;
      if (shown === null || around === null) return;
      // The helper limits the zoom to 1 to 8 and scales the offsets along with it, so the picture
      // point at the frame's centre stays put until the edges force it back.
      show(pinchedCropTransform(gestureStart.current, event.scale, shown, around));
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId('profile-image-crop.pan')
    .enabled(ready)
    .onStart(() => {
      gestureStart.current = transform.current;
    })
    .onUpdate((event: { translationX: number; translationY: number }) => {
      const { picture: shown, frame: around } = geometry.current;
      if (shown === null || around === null) return;
      const start = gestureStart.current;
      // Clamping on each update stops the picture at its edge. With a slack of 368 and a start at
      // 0, a drag of 5000 shows 368, and dragging back to 300 shows 300. The zoom is carried over
      // from the start.
      show(
        clampCropTransform(
          {
            ...start,
            offsetX: start.offsetX + event.translationX,
            offsetY: start.offsetY + event.translationY,
          },
          shown,
          around,
        ),
      );
    });
  /* eslint-enable react-hooks/refs */

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty layout is ignored, so the last usable size stays in force.
    if (width > 0 && height > 0) setView({ width, height });
  };
  const onImageLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const source = event.nativeEvent.source;
    // A size from the request takes precedence. Without usable dimensions in the event nothing is
    // set, and the page keeps showing its spinner.
    if (request.sourceSize === undefined && source && source.width > 0 && source.height > 0) {
      setMeasured({ width: source.width, height: source.height });
    }
  };
  const done = () => {
    // The buttons are disabled in this state; the check also narrows the types for the call below.
    if (picture === null || frame === null) return;
    // The area may have fractions: a square of 800 pixels at zoom 3 gives a width of about 266.67.
    // Rounding is left to the receiver.
    finish({ kind: 'cropped', area: cropAreaOf(transform.current, picture, frame) });
  };

  // The picture at its covering size, centred on the frame; zoom and offsets move it from there.
  const covering = picture !== null && frame !== null ? coveringScale(picture, frame) : 1;
  // A picture of 1200 by 800 under a 368 square is drawn at 552 by 368, and in a view 400 wide its
  // left edge lies at -76. This box has the picture's own ratio, so stretching the image into it
  // distorts nothing.
  const drawn =
    picture === null ? null : { width: picture.width * covering, height: picture.height * covering };

  // Later children lie on top: picture, mask, then the failure or the spinner. In the image's
  // transform the offsets stand before the scale, so they stay in view units and are not
  // multiplied by the zoom, as the geometry expects. After an image error Cancel reports the
  // failure instead of a plain exit.
  return (
    <View testID="profile-image-crop" style={styles.page}>
      <View style={[styles.toolbar, { paddingTop: insets.top }]}>
        <Pressable
          testID="profile-image-crop.close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          style={styles.toolbarButton}
          onPress={() => finish({ kind: 'left' })}
        >
          <MaterialIcon name="close" size={24} color="#FFFFFF" />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {request.title}
        </Text>
        <Pressable
          testID="profile-image-crop.confirm"
          accessibilityRole="button"
          accessibilityLabel="Crop"
          accessibilityState={{ disabled: !ready }}
          disabled={!ready}
          hitSlop={8}
          style={[styles.toolbarButton, !ready && styles.disabled]}
          onPress={done}
        >
          <MaterialIcon name="check" size={24} color="#FFFFFF" />
        </Pressable>
      </View>

      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <View testID="profile-image-crop.area" style={styles.area} onLayout={onLayout}>
          {view !== null && drawn !== null ? (
            <Animated.Image
              testID="profile-image-crop.picture"
              source={{ uri: request.sourceUri }}
              onLoad={onImageLoad}
              onError={() => setFailed(true)}
              resizeMode="stretch"
              style={{
                position: 'absolute',
                width: drawn.width,
                height: drawn.height,
                left: (view.width - drawn.width) / 2,
                top: (view.height - drawn.height) / 2,
                transform: [{ translateX: offsetX }, { translateY: offsetY }, { scale: zoom }],
              }}
            />
          ) : (
            // Not yet measured: loaded off-screen only to learn the picture's size.
            <Animated.Image
              testID="profile-image-crop.picture"
              source={{ uri: request.sourceUri }}
              onLoad={onImageLoad}
              onError={() => setFailed(true)}
              style={styles.measuring}
            />
          )}
          {view !== null && frame !== null ? (
            <CropFrameMask view={view} frame={frame} shape={request.frameShape} />
          ) : null}
          {failed ? (
            <View style={styles.centre}>
              <MaterialIcon name="broken-image" size={64} color="rgba(255,255,255,0.7)" />
              <Text style={styles.failure}>{IMAGE_FAILED}</Text>
            </View>
          ) : !ready ? (
            <View style={styles.centre}>
              <ActivityIndicator color="#FFFFFF" />
            </View>
          ) : null}
        </View>
      </GestureDetector>

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]}>
        <Pressable
          testID="profile-image-crop.cancel"
          accessibilityRole="button"
          style={styles.bottomButton}
          onPress={() => finish(failed ? { kind: 'failed', message: IMAGE_FAILED } : { kind: 'left' })}
        >
          <Text style={styles.cancelLabel}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="profile-image-crop.done"
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready }}
          disabled={!ready}
          style={[styles.bottomButton, styles.doneButton, !ready && styles.disabled]}
          onPress={done}
        >
          <Text style={styles.doneLabel}>Done</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A popped value is unknown, and the system's back brings none. The kind alone is tested, so
 * whoever pops such a value must supply the area or message that belongs to it.
 */
function isCropOutcome(value: unknown): value is ProfileImageCropOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'cropped' || kind === 'left' || kind === 'failed';
}

/**
 * The cropping page as the cropper opens it: a page of its own over the current one. Leaving it any
 * other way (the system's back) counts as leaving without a crop; a picture it cannot show fails.
 */
export function navigatorProfileImageCropScreen(navigator: AppNavigator): ProfileImageCropScreen {
  return {
    async open(request) {
      let result: unknown;
      try {
        // Settles when the page is popped, with the outcome given to pop as its value.
        result = await navigator.pushPage(
          <WithPageNavigator>
            {(page) => <ProfileImageCropPage request={request} onDone={(outcome) => page.pop(outcome)} />}
          </WithPageNavigator>,
        );
      } catch (error) {
        // Covers a failing push alone, with the original error kept as the cause.
        throw new ProfileImageCropScreenError('The cropping page could not be opened.', error);
      }
      // Anything that is not an outcome counts as leaving. These checks stand outside the try, so
      // a failure reported by the page keeps its own message and is not wrapped as a page that
      // could not be opened.
      if (!isCropOutcome(result) || result.kind === 'left') return undefined;
      if (result.kind === 'failed') throw new ProfileImageCropScreenError(result.message);
      return result.area;
    },
  };
}

/**
 * The area clips its content, or a zoomed picture would spill over the bars. The measuring style
 * hides the image by size and opacity while keeping it mounted, since it must load to report its
 * dimensions.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  toolbar: {
    backgroundColor: CROP_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
    gap: 8,
  },
  toolbarButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  area: { flex: 1, overflow: 'hidden' },
  measuring: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  failure: { color: '#FFFFFF', textAlign: 'center' },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: '#000000',
    gap: 12,
  },
  bottomButton: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: CROP_BLUE,
  },
  doneButton: { backgroundColor: CROP_BLUE },
  cancelLabel: { color: CROP_BLUE, fontWeight: '700', fontSize: 16 },
  doneLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  disabled: { opacity: 0.45 },
});
