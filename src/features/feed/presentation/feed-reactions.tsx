/*
 * Draws the reaction button and its picker, and turns a press into either a tap or a chosen
 * reaction. A held press creates a controller, which keeps the slot under the finger, and puts the
 * picker into the page overlay. Finger moves update the controller, the controller redraws the
 * picker, and a release closes it with the current slot. Every way of closing ends in one promise,
 * whose callback clears the held controller and reports the reaction if the button is still
 * mounted. The last part picks the button's look for a post and draws the small preview of its
 * reactions.
 */
import { usePageOverlay, useWhenOverlayGone } from '@/core/ui/sheets/page-overlay';
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { ChangeNotifier } from '@/core/support/change-notifier';
import { useListenable } from '@/core/support/use-listenable';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

import type { FeedItem } from '../domain/feed-item';
import { currentFeedReaction } from '../domain/feed-reactions';
import { FeedReactionType, feedReactionTypes } from '../domain/feed-reaction-type';

import { feedReactionHoldCode } from './feed-reaction-hold-code';
import type { PickerRect } from './feed-view-geometry';
import {
  feedReactionPickerRect,
  feedReactionPreviewTypes,
  PICKER_HEIGHT,
  PICKER_WIDTH,
  reactionAtPosition,
} from './feed-view-geometry';

/**
 * Shared by the button's thumb and the preview's thumb, so the two stay the same blue.
 */
export const FEED_LIKE_BLUE = '#1877F2';

const EMOJI: Record<FeedReactionType, string> = {
  [FeedReactionType.like]: '\u{1F44D}',
  [FeedReactionType.love]: '\u2764\uFE0F',
  [FeedReactionType.haha]: '\u{1F602}',
  [FeedReactionType.wow]: '\u{1F62E}',
  [FeedReactionType.sad]: '\u{1F622}',
  [FeedReactionType.angry]: '\u{1F621}',
};

export function feedReactionEmoji(type: FeedReactionType): string {
  return EMOJI[type];
}

/** The hovered reaction of one long press, and the way to close its picker once. */
export class FeedReactionPickerController extends ChangeNotifier {
  /**
   * In the same window coordinates as the finger positions given to `update`, which does nothing
   * until this is set.
   */
  pickerRect: PickerRect | undefined;
  private _value: FeedReactionType | undefined;
  private _closeHandler: ((reaction: FeedReactionType | undefined) => void) | undefined;
  /**
   * Kept apart from `_pendingReaction` because undefined is a valid result there: it means a close
   * with no reaction.
   */
  private _hasPendingClose = false;
  private _pendingReaction: FeedReactionType | undefined;

  constructor(readonly reactions: readonly FeedReactionType[] = feedReactionTypes) {
    super();
  }

  get value(): FeedReactionType | undefined {
    return this._value;
  }

  get hasPendingClose(): boolean {
    return this._hasPendingClose;
  }

  update(x: number, y: number): void {
    if (!this.pickerRect) return;
    const hovered = reactionAtPosition(x, y, this.pickerRect, this.reactions);
    // Moves within one slot stop here, so the picker redraws only when the finger enters or leaves
    // a slot.
    if (hovered === this._value) return;
    this._value = hovered;
    this.notifyListeners();
  }

  /** Closes with the reaction under the finger, or none. */
  close(): void {
    this._requestClose(this._value);
  }

  dismiss(): void {
    this._requestClose(undefined);
  }

  /** A close asked for before the picker was shown is replayed now. */
  attachCloseHandler(handler: (reaction: FeedReactionType | undefined) => void): void {
    this._closeHandler = handler;
    if (this._hasPendingClose) {
      this._hasPendingClose = false;
      const pending = this._pendingReaction;
      this._pendingReaction = undefined;
      handler(pending);
    }
  }

  /**
   * Shared end of `close`, `dismiss` and a press on a slot, which passes its own type whatever the
   * hover says. The handler stays attached and may be called again, so it has to ignore repeats
   * itself. Without a handler, a later request overwrites the one that is waiting.
   */
  _requestClose(reaction: FeedReactionType | undefined): void {
    if (this._closeHandler) {
      this._closeHandler(reaction);
      return;
    }
    this._hasPendingClose = true;
    this._pendingReaction = reaction;
  }

  override dispose(): void {
    this._closeHandler = undefined;
    this._hasPendingClose = false;
    this._pendingReaction = undefined;
    super.dispose();
  }
}

/**
 * The part of the page overlay the picker needs. `removePortal` must get the same name as
 * `addPortal`.
 */
export interface PickerHost {
  addPortal(name: string, node: React.ReactNode): void;
  removePortal(name: string): void;
}

/**
 * Gives each picker its own portal name, so a late close of one picker cannot remove the next one.
 */
let pickerSequence = 0;

/**
 * Shows the picker in the page's overlay (above the page, so the press that opened it keeps its
 * gesture) for a press at (x, y); resolves once, with the chosen reaction or none, also when the page
 * goes away with the picker open.
 */
export function showFeedReactionPicker(
  host: PickerHost,
  controller: FeedReactionPickerController,
  position: { x: number; y: number },
  window: { width: number; height: number },
): Promise<FeedReactionType | undefined> {
  const rect = feedReactionPickerRect(position.x, position.y, window.width, window.height);
  // Has to be set before this function returns, because the caller calls `update` with the press
  // point straight afterwards.
  controller.pickerRect = rect;
  pickerSequence += 1;
  const name = `feed-reaction-picker-${pickerSequence}`;
  return new Promise((resolve) => {
    let closed = false;
    // The barrier, a slot, the finger's release and the overlay going away can all end up here;
    // the first one wins. The flag is set before the portal is removed, so a close caused by the
    // removal itself is ignored.
    const close = (reaction: FeedReactionType | undefined) => {
      if (closed) return;
      closed = true;
      host.removePortal(name);
      resolve(reaction);
    };
    host.addPortal(
      name,
      <FeedReactionPickerLayer onGone={() => close(undefined)}>
        <Pressable
          testID="feed-reaction-picker.barrier"
          accessibilityRole="button"
          accessibilityLabel="Dismiss reactions"
          style={StyleSheet.absoluteFill}
          onPress={() => close(undefined)}
        />
        <FeedReactionPicker controller={controller} rect={rect} />
      </FeedReactionPickerLayer>,
    );
    // Comes after `addPortal`, since a waiting close is replayed at once. In the other order it
    // would remove a portal not yet added, and the picker would then appear with its promise
    // already settled.
    controller.attachCloseHandler(close);
  });
}

/**
 * Fills the overlay, but `box-none` lets only its children take touches. The barrier comes before
 * the picker among them, so the slots lie on top and get their own presses.
 */
function FeedReactionPickerLayer({ onGone, children }: { onGone: () => void; children: React.ReactNode }) {
  useWhenOverlayGone(onGone);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

/** The row of slots: 284 × 56, slots 44 wide from 8 in; the hovered one grows. */
export function FeedReactionPicker({
  controller,
  rect,
}: {
  controller: FeedReactionPickerController;
  rect: PickerRect;
}) {
  const tokens = useAppThemeTokens();
  // Redraws the row when the controller's hovered reaction changes.
  useListenable(controller);
  const [entrance] = useState(() => new Animated.Value(0.82));
  useEffect(() => {
    Animated.timing(entrance, {
      toValue: 1,
      duration: 140,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [entrance]);
  // The two shifts by half the height move the scaling centre to the bottom edge, so the picker
  // grows upwards. At 0.82 the bottom of the 56 high row is already in place, while its top starts
  // about 10 too low.
  return (
    <Animated.View
      testID="feed-reaction-picker"
      style={[
        styles.picker,
        {
          left: rect.left,
          top: rect.top,
          backgroundColor: tokens.surface,
          opacity: entrance,
          transform: [
            { translateY: PICKER_HEIGHT / 2 },
            { scale: entrance },
            { translateY: -PICKER_HEIGHT / 2 },
          ],
        },
      ]}
    >
      {controller.reactions.map((type) => (
        <ReactionSlot
          key={type}
          type={type}
          hovered={controller.value === type}
          onPress={() => controller._requestClose(type)}
        />
      ))}
    </Animated.View>
  );
}

function ReactionSlot({
  type,
  hovered,
  onPress,
}: {
  type: FeedReactionType;
  hovered: boolean;
  onPress: () => void;
}) {
  const [scale] = useState(() => new Animated.Value(1));
  // The animation starts from the current scale, so a finger that leaves early shrinks the emoji
  // from wherever it had got to. At 1.25 the 30 point emoji reaches 37.5, still within its 44 wide
  // slot.
  useEffect(() => {
    Animated.timing(scale, {
      toValue: hovered ? 1.25 : 1,
      duration: 80,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    }).start();
  }, [hovered, scale]);
  return (
    <Pressable
      testID={`feed-reaction-picker.${type}`}
      accessibilityRole="button"
      accessibilityLabel={`${type} reaction`}
      accessibilityState={{ selected: hovered }}
      onPress={onPress}
      style={styles.slot}
    >
      <Animated.Text style={[styles.slotEmoji, { transform: [{ scale }] }]}>
        {feedReactionEmoji(type)}
      </Animated.Text>
    </Pressable>
  );
}

export interface FeedReactionGestureProps {
  semanticLabel: string;
  onTap: () => void;
  onReactionSelected: (reaction: FeedReactionType) => void;
  /**
   * The order decides which slot shows which reaction; left out, it is `feedReactionTypes`.
   */
  reactions?: readonly FeedReactionType[];
  children: React.ReactNode;
  testID?: string;
}

/** A tap runs `onTap`; a long press opens the picker, follows the finger and reports the release's reaction. */
export function FeedReactionGesture({
  semanticLabel,
  onTap,
  onReactionSelected,
  reactions,
  children,
  testID,
}: FeedReactionGestureProps) {
  const portal = usePageOverlay();
  const window = useWindowDimensions();
  // Controller of the open picker, undefined when there is none; the move, lift and finish
  // handlers then do nothing.
  const held = useRef<FeedReactionPickerController | undefined>(undefined);
  const mounted = useRef(true);
  // The gesture callbacks below are created once, so they read props through this ref, refreshed
  // after each render. Closing over the props directly would leave them with the first render's
  // values.
  const latest = useRef({ onTap, onReactionSelected, reactions, window, portal });
  useEffect(() => {
    latest.current = { onTap, onReactionSelected, reactions, window, portal };
  });

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and setup a second time, as Strict
    // Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Closes an open picker along with the button; with `mounted` already false, nothing is
      // reported.
      held.current?.dismiss();
    };
  }, []);

  const start = useCallback((x: number, y: number) => {
    const current = latest.current;
    // The order is fixed when the picker opens, so a later change of `reactions` does not move
    // slots under the finger.
    const controller = new FeedReactionPickerController(current.reactions ?? feedReactionTypes);
    // At most one picker per button: an earlier one is closed without a reaction before the new
    // one takes its place.
    held.current?.dismiss();
    held.current = controller;
    const result = showFeedReactionPicker(current.portal, controller, { x, y }, current.window);
    // Sets the hover from the press point, so it is right before the first move.
    controller.update(x, y);
    void result.then((reaction) => {
      // This runs after the close, when a new press may already have stored its own controller;
      // that one must stay.
      if (held.current === controller) held.current = undefined;
      // Comes before the mounted check, so the controller is also released when the button has
      // gone.
      controller.dispose();
      if (!mounted.current) return;
      if (reaction !== undefined) latest.current.onReactionSelected(reaction);
    });
  }, []);

  type Point = { absoluteX: number; absoluteY: number };
  const move = useCallback((event: Point) => held.current?.update(event.absoluteX, event.absoluteY), []);
  const lift = useCallback((event: Point) => {
    // `close` reports the stored hover, so the release point has to be taken in first.
    held.current?.update(event.absoluteX, event.absoluteY);
    held.current?.close();
  }, []);
  const finish = useCallback((_event: unknown, success: boolean) => {
    // Covers a hold that was cancelled, where no lift closes the picker. After a normal lift
    // `success` is true and this does nothing; for a short tap there is no controller to dismiss.
    if (!success) held.current?.dismiss();
  }, []);
  const onStart = useCallback((event: Point) => start(event.absoluteX, event.absoluteY), [start]);
  const onTapEnd = useCallback((_event: unknown, success: boolean) => {
    if (success) latest.current.onTap();
  }, []);

  // Subscribes to the loader, so the button is drawn again once the gesture code arrives. The name
  // starts with a capital because `Hold.value` is used as a component below.
  const Hold = useListenable(feedReactionHoldCode).state;
  // Shared by both branches below. `collapsable={false}` keeps a native view on Android for the
  // gesture detector to attach to, and `onAccessibilityTap` lets a screen reader run the tap
  // without a touch gesture.
  const button = (
    <View
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={semanticLabel}
      onAccessibilityTap={onTap}
      collapsable={false}
    >
      {children}
    </View>
  );
  // The hold time is written twice: `HOLD_MS` for the branch further down and 350 in
  // feed-reaction-hold.tsx for this one. Change both together, or the picker will open after a
  // different time once the code has loaded.
  if (Hold.status === 'ready') {
    return (
      <Hold.value
        testID={testID}
        onStart={onStart}
        onMove={move}
        onLift={lift}
        onFinish={finish}
        onTapEnd={onTapEnd}
      >
        {button}
      </Hold.value>
    );
  }
  // Until the gesture code is there (the web build fetches it apart): a tap, or a press held as
  // long that opens the picker where it began and picks what is under the finger on release. The
  // first press fetches the gesture code for the next one.
  return (
    <Pressable
      accessible={false}
      delayLongPress={HOLD_MS}
      onPressIn={() => feedReactionHoldCode.start()}
      onPress={() => latest.current.onTap()}
      onLongPress={(event) => start(event.nativeEvent.pageX, event.nativeEvent.pageY)}
      onPressOut={(event) => {
        // A short tap also gets here, but no picker is open then and both calls are skipped.
        held.current?.update(event.nativeEvent.pageX, event.nativeEvent.pageY);
        held.current?.close();
      }}
    >
      {button}
    </Pressable>
  );
}

/** How long a press is held before the reaction picker opens. */
const HOLD_MS = 350;

export interface FeedReactionActionProps {
  icon: MaterialIconName;
  count?: number;
  color: string;
  onTap: () => void;
  onReactionSelected: (reaction: FeedReactionType) => void;
  semanticLabel: string;
  /**
   * Drawn in place of `icon`; `color` then has no visible effect.
   */
  emoji?: string;
  reactions?: readonly FeedReactionType[];
  testID?: string;
}

/** The reaction button: the emoji, else the icon in its colour, then the count when above 0. */
export function FeedReactionAction({
  icon,
  count,
  color,
  onTap,
  onReactionSelected,
  semanticLabel,
  emoji,
  reactions,
  testID,
}: FeedReactionActionProps) {
  const tokens = useAppThemeTokens();
  return (
    <FeedReactionGesture
      semanticLabel={semanticLabel}
      onTap={onTap}
      onReactionSelected={onReactionSelected}
      reactions={reactions}
      testID={testID}
    >
      <View style={styles.action}>
        <View style={styles.glyph}>
          {emoji ? (
            <Text style={styles.emoji}>{emoji}</Text>
          ) : (
            <MaterialIcon name={icon} size={18} color={color} />
          )}
        </View>
        {count !== undefined && count > 0 ? (
          <Text style={[styles.count, { color: tokens.textSecondary }]}>{count}</Text>
        ) : null}
      </View>
    </FeedReactionGesture>
  );
}

/** The reaction button's look for a post (or comment): outlined thumb, blue thumb, or the emoji. */
export function feedReactionButtonLook(
  item: Pick<FeedItem, 'hasReacted' | 'userReactionType'>,
  neutralColor: string,
): Pick<FeedReactionActionProps, 'icon' | 'color' | 'emoji' | 'semanticLabel'> {
  const current = currentFeedReaction(item);
  if (current === undefined) return { icon: 'thumb-up-off-alt', color: neutralColor, semanticLabel: 'React' };
  const semanticLabel = `Remove ${current} reaction`;
  if (current === FeedReactionType.like) return { icon: 'thumb-up', color: FEED_LIKE_BLUE, semanticLabel };
  // `icon` is required by the return type but is not drawn here, because the emoji takes its
  // place.
  return { icon: 'thumb-up', color: neutralColor, emoji: feedReactionEmoji(current), semanticLabel };
}

/** Up to three glyphs of a post's most frequent reactions; nothing for a post without reactions. */
export function FeedReactionPreview({ item, scale = 1 }: { item: FeedItem; scale?: number }) {
  if (item.totalReactions < 1) return <View style={{ width: 0, height: 0 }} />;
  // The row's width follows the number of glyphs: two types at scale 1.5 give 18 × 1.5 × 2 = 54,
  // at a height of 30.
  const types = feedReactionPreviewTypes(item);
  return (
    <View
      testID="feed-reaction-preview"
      style={{ width: 18 * scale * types.length, height: 20 * scale, flexDirection: 'row' }}
    >
      {types.map((type) => (
        <FeedReactionPreviewGlyph key={type} type={type} scale={scale} />
      ))}
    </View>
  );
}

/**
 * Like is drawn as the blue thumb icon instead of its emoji, matching the button after a like.
 */
function FeedReactionPreviewGlyph({ type, scale }: { type: FeedReactionType; scale: number }) {
  return (
    <View
      testID={`feed-reaction-preview.${type}`}
      style={{ width: 18 * scale, height: 18 * scale, alignItems: 'center', justifyContent: 'center' }}
    >
      {type === FeedReactionType.like ? (
        <MaterialIcon name="thumb-up" size={18 * scale} color={FEED_LIKE_BLUE} />
      ) : (
        <Text style={{ fontSize: 16 * scale, lineHeight: 16 * scale }}>{feedReactionEmoji(type)}</Text>
      )}
    </View>
  );
}

/**
 * The picker's left padding of 8 and the 44 wide slots must agree with the positions
 * `reactionAtPosition` works with, or the finger would pick a neighbour of the emoji it is on. Six
 * slots take 8 + 6 × 44 = 272 of the 284 width.
 */
const styles = StyleSheet.create({
  picker: {
    position: 'absolute',
    width: PICKER_WIDTH,
    height: PICKER_HEIGHT,
    borderRadius: PICKER_HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  slot: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  slotEmoji: { fontSize: 30, lineHeight: 34 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 5, minHeight: 44, minWidth: 44 },
  glyph: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 16, lineHeight: 18 },
  count: { fontSize: 12, fontWeight: '700' },
});
