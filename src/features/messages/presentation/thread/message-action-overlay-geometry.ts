/*
 * Where the long-press overlay puts its three parts: the lifted copy of the message, the reaction
 * picker above it and the action card below it, all kept on screen and above the keyboard.
 */
import type { ScreenRect } from './use-message-actions';

export interface OverlayScreen {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  readonly keyboardHeight: number;
}

export interface OverlayCardSpec {
  /** Copy is offered. */
  readonly copy: boolean;
  /** The message is the viewer's text message: an edit tile is expected. */
  readonly editExpected: boolean;
  readonly unsend: boolean;
  /** Emoji in the picker. */
  readonly reactionCount: number;
}

export interface OverlayMetrics {
  readonly scale: number;
  readonly margin: number;
  readonly topLimit: number;
  readonly bottomReserve: number;
  readonly pickerWidth: number;
  readonly pickerHeight: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
}

export interface OverlayPlacement {
  readonly picker: { readonly left: number; readonly top: number };
  readonly card: { readonly left: number; readonly top: number };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The overlay's own scale: screen width ÷ 393 held between 0.9 and 1.15. */
export function overlayScale(screenWidth: number): number {
  return clamp(screenWidth / 393, 0.9, 1.15);
}

/** An emoji drawn at 25 × s is about as wide as it is high. */
const EMOJI_WIDTH = 25;

export function overlayMetrics(screen: OverlayScreen, spec: OverlayCardSpec): OverlayMetrics {
  const s = overlayScale(screen.width);
  const margin = 12 * s;
  const tiles = 1 + (spec.copy ? 1 : 0) + (spec.editExpected ? 1 : 0) + (spec.unsend ? 1 : 0);
  return {
    scale: s,
    margin,
    topLimit: screen.safeTop + 8 * s,
    bottomReserve: Math.max(screen.safeBottom, screen.keyboardHeight) + 8 * s,
    pickerWidth: Math.min(16 * s + spec.reactionCount * (EMOJI_WIDTH * s + 8 * s), screen.width - 2 * margin),
    pickerHeight: 58 * s,
    cardWidth: Math.min(screen.width - 32 * s, 270 * s),
    cardHeight: (16 + 52 * tiles) * s,
  };
}

/** Where the lifted copy ends up: the pressed content moved on screen, between the picker and the card. */
export function overlayTargetRect(
  pressed: ScreenRect,
  screen: OverlayScreen,
  metrics: OverlayMetrics,
): ScreenRect {
  const { margin, topLimit, bottomReserve, pickerHeight, cardHeight } = metrics;
  const width = Math.min(pressed.width, screen.width - 2 * margin);
  const left = clamp(pressed.x, margin, screen.width - width - margin);
  const height = pressed.height;
  const lowest = screen.height - bottomReserve - cardHeight - margin - height;
  const highest = topLimit + pickerHeight + margin;
  const top =
    lowest >= highest
      ? clamp(pressed.y, highest, lowest)
      : Math.max(Math.min(pressed.y, screen.height - bottomReserve - height), topLimit);
  return { x: left, y: top, width, height };
}

/** The picker and the card around the copy's current rectangle (they follow it while it moves). */
export function overlayPlacement(
  content: ScreenRect,
  screen: OverlayScreen,
  metrics: OverlayMetrics,
): OverlayPlacement {
  const {
    scale: s,
    margin,
    topLimit,
    bottomReserve,
    pickerWidth,
    pickerHeight,
    cardWidth,
    cardHeight,
  } = metrics;
  const centre = content.x + content.width / 2;
  const pickerLeft = clamp(centre - pickerWidth / 2, margin, screen.width - pickerWidth - margin);
  const pickerTop = Math.max(
    Math.min(content.y - pickerHeight - 12 * s, screen.height - bottomReserve - pickerHeight),
    topLimit,
  );
  const cardLeft = clamp(content.x + content.width - cardWidth, margin, screen.width - cardWidth - margin);
  const cardTop = Math.max(
    Math.min(content.y + content.height + 12 * s, screen.height - bottomReserve - cardHeight),
    topLimit,
  );
  return { picker: { left: pickerLeft, top: pickerTop }, card: { left: cardLeft, top: cardTop } };
}

/** The rectangle between two at a progress from 0 to 1. */
export function interpolateRect(from: ScreenRect, to: ScreenRect, t: number): ScreenRect {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    x: mix(from.x, to.x),
    y: mix(from.y, to.y),
    width: mix(from.width, to.width),
    height: mix(from.height, to.height),
  };
}
