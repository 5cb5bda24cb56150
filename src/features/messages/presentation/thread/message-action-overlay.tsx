/*
 * The long-press overlay: a copy of the pressed message lifted out of the thread, the six
 * reactions above it and the action card below it, all kept on screen above the keyboard.
 */
import React, { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { FreshPressable } from '@/core/ui/fresh-pressable';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { SheetDismissal } from '@/core/ui/sheets/sheet-dismissal';

import {
  interpolateRect,
  overlayMetrics,
  overlayPlacement,
  overlayTargetRect,
  type OverlayScreen,
} from './message-action-overlay-geometry';
import type { ActionOverlayChoice, ActionOverlayRequest } from './use-message-actions';

const ENTRY_MS = 240;

/**
 * Both curves start fast and settle at 1. At t = 0.5 the quartic has reached 0.9375 and the cubic
 * 0.875.
 */
const easeOutQuart = (t: number) => 1 - (1 - t) ** 4;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function MessageActionTile({
  scale,
  tokens,
  icon,
  label,
  onPress,
  destructive = false,
}: {
  scale: number;
  tokens: AppThemeTokens;
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  destructive?: boolean;
}) {
  // Icon and label share one colour, so a destructive tile stands out in both.
  const color = destructive ? tokens.danger : tokens.textPrimary;
  return (
    <FreshPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.tile, { height: 52 * scale, paddingHorizontal: 16 * scale }]}
    >
      <MaterialIcon name={icon} size={21 * scale} color={color} />
      <View style={{ width: 14 * scale }} />
      <Text numberOfLines={1} style={{ color, fontSize: 15 * scale, fontWeight: '600', flexShrink: 1 }}>
        {label}
      </Text>
    </FreshPressable>
  );
}

/**
 * Reply is offered in every case; a null handler leaves its tile out. The vertical padding of 8 +
 * 8 and the tile height of 52 are the same numbers overlayMetrics uses for cardHeight, so a change
 * here needs the same change there, or the card is placed by a wrong height.
 */
function MessageActionCard({
  scale,
  tokens,
  width,
  onReply,
  onCopy,
  onEdit,
  onUnsend,
}: {
  scale: number;
  tokens: AppThemeTokens;
  width: number;
  onReply: () => void;
  onCopy: (() => void) | null;
  onEdit: (() => void) | null;
  onUnsend: (() => void) | null;
}) {
  return (
    <View
      testID="message-action-card"
      style={[
        styles.card,
        {
          width,
          borderRadius: 16 * scale,
          paddingVertical: 8 * scale,
          backgroundColor: tokens.surfaceRaised,
        },
      ]}
    >
      <MessageActionTile scale={scale} tokens={tokens} icon="reply" label="Reply" onPress={onReply} />
      {onCopy ? (
        <MessageActionTile scale={scale} tokens={tokens} icon="content-copy" label="Copy" onPress={onCopy} />
      ) : null}
      {onEdit ? (
        <MessageActionTile scale={scale} tokens={tokens} icon="edit" label="Edit message" onPress={onEdit} />
      ) : null}
      {onUnsend ? (
        <MessageActionTile
          scale={scale}
          tokens={tokens}
          icon="delete-outline"
          label="Unsend message"
          onPress={onUnsend}
          destructive
        />
      ) : null}
    </View>
  );
}

/**
 * The height of 58 and the side padding of 8 repeat what overlayMetrics assumes for the picker, so
 * the two have to change together. With six reactions at scale 1 the bar is 214 wide and each
 * reaction gets (214 - 16) / 6 = 33.
 */
function MessageReactionPicker({
  reactions,
  scale,
  tokens,
  width,
  onReact,
}: {
  reactions: ActionOverlayRequest['reactions'];
  scale: number;
  tokens: AppThemeTokens;
  width: number;
  onReact: (key: string) => void;
}) {
  return (
    <View
      testID="message-reaction-picker"
      style={[
        styles.picker,
        {
          width,
          height: 58 * scale,
          borderRadius: 30 * scale,
          paddingHorizontal: 8 * scale,
          backgroundColor: tokens.surfaceRaised,
        },
      ]}
    >
      {reactions.map(({ key, emoji }) => (
        // Each reaction takes its share of the bar and the bar's full height; what is still under 44
        // across answers touches from its slop, into the bar's end padding at either end.
        <FreshPressable
          key={key}
          accessibilityRole="button"
          accessibilityLabel={key}
          onPress={() => onReact(key)}
          drawnWidth={(width - 16 * scale) / Math.max(1, reactions.length)}
          drawnHeight={58 * scale}
          style={styles.reaction}
        >
          <Text style={{ fontSize: 25 * scale }}>{emoji}</Text>
        </FreshPressable>
      ))}
    </View>
  );
}

/**
 * Works out the layout afresh on each render: metrics from the screen and the request, the resting
 * rectangle from the metrics, then the animated rectangle and the places of picker and card around
 * it. It reports a choice or a dismissal through onClose but does not hide itself; the owner does
 * that by clearing the request.
 */
function MessageActionOverlay({
  request,
  keyboardHeight,
  onClose,
}: {
  request: ActionOverlayRequest;
  keyboardHeight: number;
  onClose: (choice: ActionOverlayChoice | null) => void;
}) {
  const tokens = useAppThemeTokens();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const screen: OverlayScreen = {
    width: window.width,
    height: window.height,
    safeTop: insets.top,
    safeBottom: insets.bottom,
    keyboardHeight,
  };
  // The card is measured with editExpected, while the edit tile is drawn by canEdit. The layout
  // therefore holds room for an expected tile and does not shift when canEdit alone changes. A
  // request with canEdit but not editExpected would draw a card 52 × scale taller than measured.
  const metrics = overlayMetrics(screen, {
    copy: request.canCopy,
    editExpected: request.editExpected,
    unsend: request.canUnsend,
    reactionCount: request.reactions.length,
  });
  // Depends on the current window, insets and keyboard height. Once the entry has finished, a
  // change in any of these moves the parts straight to their new places, without animation.
  const target = overlayTargetRect(request.rect, screen, metrics);
  const [progress] = useState(() => new Animated.Value(0));
  const [t, setT] = useState(0);
  // The animated value is copied into state on each step because the geometry is computed in
  // JavaScript from a plain number; that is also why the native driver is off. Timing stays linear
  // since the curves are applied to t afterwards, a different one for the growth than for the
  // movement. The listener is removed on unmount so that it no longer sets state.
  useEffect(() => {
    const id = progress.addListener(({ value }) => setT(value));
    Animated.timing(progress, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
    return () => progress.removeListener(id);
  }, [progress]);

  // Starts exactly over the pressed message at t = 0 and ends on the target at t = 1.
  const content = interpolateRect(request.rect, target, easeOutQuart(t));
  const grow = 1 + 0.02 * easeOutCubic(t);
  // Picker and card grow from 96% to full size; halfway through the entry they are already at
  // 0.9975.
  const partsScale = 0.96 + 0.04 * easeOutQuart(t);
  // Uses the moving rectangle, not the target, so that picker and card travel with the copy and
  // are held on screen at each step.
  const place = overlayPlacement(content, screen, metrics);
  const choose = (choice: ActionOverlayChoice) => onClose(choice);
  const s = metrics.scale;

  // Order matters: the barrier comes first, so the later parts lie over it and picker and card
  // receive their own touches. The copy takes no touches, so a tap on it falls through to the
  // barrier and closes the overlay. The copy gets a width but no height, which leaves its content
  // to set its own.
  return (
    <View style={StyleSheet.absoluteFill} testID="message-action-overlay">
      <FreshPressable
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(255,255,255,0.9)' }]}
        accessibilityRole="button"
        accessibilityLabel="Close message actions"
        onPress={() => onClose(null)}
      />
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: content.x,
          top: content.y,
          width: content.width,
          transform: [{ scale: grow }],
        }}
      >
        {request.renderContent()}
      </View>
      <View
        style={{
          position: 'absolute',
          left: place.picker.left,
          top: place.picker.top,
          transform: [{ scale: partsScale }],
        }}
      >
        <MessageReactionPicker
          reactions={request.reactions}
          scale={s}
          tokens={tokens}
          width={metrics.pickerWidth}
          onReact={(key) => choose({ kind: 'react', key })}
        />
      </View>
      <View
        style={{
          position: 'absolute',
          left: place.card.left,
          top: place.card.top,
          transform: [{ scale: partsScale }],
        }}
      >
        <MessageActionCard
          scale={s}
          tokens={tokens}
          width={metrics.cardWidth}
          onReply={() => choose({ kind: 'reply' })}
          onCopy={request.canCopy ? () => choose({ kind: 'copy' }) : null}
          onEdit={request.canEdit ? () => choose({ kind: 'edit' }) : null}
          onUnsend={request.canUnsend ? () => choose({ kind: 'unsend' }) : null}
        />
      </View>
    </View>
  );
}

/** The overlay as a full-screen layer with a short fade; it does not take the keyboard's focus. */
export function MessageActionOverlayLayer({
  request,
  keyboardHeight,
  onClose,
}: {
  request: ActionOverlayRequest | null;
  keyboardHeight: number;
  onClose: (choice: ActionOverlayChoice | null) => void;
}): ReactElement | null {
  // Going back to null unmounts the overlay, so the next request starts its entry from 0. Swapping
  // one request for another without a null between them keeps the finished progress and plays no
  // entry.
  if (request === null) return null;
  // A close request from the system, such as Android's back button, is reported as null, the same
  // answer as a tap on the barrier.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onClose(null)} statusBarTranslucent>
      <SheetDismissal onDismiss={() => onClose(null)} />
      <MessageActionOverlay request={request} keyboardHeight={keyboardHeight} onClose={onClose} />
    </Modal>
  );
}

/**
 * The reactions' flex of 1 splits the padded bar into equal shares, the same share the picker
 * passes as drawnWidth; if one changes, the touch slop no longer matches what is drawn.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center' },
  card: {
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  reaction: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
});
