/*
 * A cell of the thread list in the browser. React Native Web answers a view's `onLayout` by
 * measuring it against the page in a task of its own, one per cell, so a batch of new rows made
 * the browser lay the page out once per row. Here the cell is a plain element of the list (the
 * same box a view draws) and one resize observer per list reads every changed cell in the same pass.
 *
 * With that observer the list is not turned over in the browser either: a list turned over by a
 * transform needs a script of its own to turn the wheel round (the browser scrolls a scroller in its
 * own coordinates), so every turn of the wheel waited for the page's thread, its hit test and a
 * forced layout, and every cell, turned back over, carried a transform of its own. Instead the
 * scroller and its content lay their children out from the bottom (the newest lowest, the browser
 * keeping the scroll position from the bottom as older rows come above), the browser scrolls it
 * itself, and the offsets the list sees are counted from the bottom as a turned-over list counts them.
 */
import React, { useCallback, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CellLayoutObserver } from './cell-layout-observer';
import type { ThreadListController } from './thread-item-positions';

export interface ThreadListCells {
  readonly list: ThreadListController;
  readonly observer: CellLayoutObserver<HTMLElement> | null;
}

export const ThreadListCellsContext = React.createContext<ThreadListCells | null>(null);

/** One observer for all the list's cells; the controller hears of a batch once it is all read. */
export function createCellLayoutObserver(list: ThreadListController): CellLayoutObserver<HTMLElement> | null {
  if (typeof ResizeObserver === 'undefined') return null;
  return new CellLayoutObserver<HTMLElement>(
    (onResize) =>
      new ResizeObserver((entries) =>
        onResize(entries.map((entry) => ({ target: entry.target as HTMLElement }))),
      ),
    () => list.publishLayouts(),
    'bottom',
  );
}

/** Whether the list is turned over to show its start at the bottom: only without the observer. */
export function threadListTurnedOver(cells: ThreadListCells): boolean {
  return cells.observer === null;
}

export interface ThreadListCellProps {
  readonly cellKey: string;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly onFocusCapture?: (event: React.FocusEvent) => void;
  readonly children?: React.ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

/** The box React Native Web gives a view, as the list's cell: its row above its separator. */
const CELL: React.CSSProperties = {
  alignItems: 'stretch',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  zIndex: 0,
};

export function ThreadListCell(props: ThreadListCellProps) {
  const cells = React.useContext(ThreadListCellsContext);
  if (cells?.observer == null) return <FallbackCell {...props} list={cells?.list ?? null} />;
  return <ObservedCell {...props} list={cells.list} observer={cells.observer} />;
}

function ObservedCell({
  cellKey,
  onLayout,
  onFocusCapture,
  children,
  list,
  observer,
}: ThreadListCellProps & { list: ThreadListController; observer: CellLayoutObserver<HTMLElement> }) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef({ cellKey, onLayout });
  useLayoutEffect(() => {
    latest.current = { cellKey, onLayout };
  });
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    return observer.observe(node, ({ y, height, width }) => {
      const { cellKey: key, onLayout: report } = latest.current;
      report?.({ nativeEvent: { layout: { x: 0, y, width, height } } } as LayoutChangeEvent);
      list.recordLayout(key, y, height);
    });
  }, [observer, list]);
  return (
    <div ref={element} style={CELL} onFocusCapture={onFocusCapture}>
      {children}
    </div>
  );
}

/** Without a resize observer: React Native Web's own view and its `onLayout`. */
function FallbackCell({
  cellKey,
  onLayout,
  children,
  style,
  list,
}: ThreadListCellProps & { list: ThreadListController | null }) {
  return (
    <View
      style={style}
      onLayout={(event) => {
        onLayout?.(event);
        const { y, height } = event.nativeEvent.layout;
        list?.reportLayout(cellKey, y, height);
      }}
    >
      {children}
    </View>
  );
}

/**
 * The list's scroll view. The list follows its content's size, which React Native Web reports by
 * measuring the content against the page after every change, in a task of its own; the list's
 * observer reads it in the same pass as the cells instead.
 */
function ObservedScrollView({
  onContentSizeChange,
  onScroll,
  style,
  contentContainerStyle,
  ref,
  ...props
}: ScrollViewProps & { ref?: React.Ref<ScrollView> }) {
  const cells = React.useContext(ThreadListCellsContext);
  const observer = cells?.observer ?? null;
  const scroll = useRef<ScrollView | null>(null);
  const report = useRef(onContentSizeChange);
  useLayoutEffect(() => {
    report.current = onContentSizeChange;
  });
  const fromBottom = observer !== null;
  const attach = useCallback(
    (view: ScrollView | null) => {
      scroll.current = view;
      if (view !== null && fromBottom) countFromBottom(view);
      if (typeof ref === 'function') ref(view);
      else if (ref) (ref as React.RefObject<ScrollView | null>).current = view;
    },
    [ref, fromBottom],
  );
  useLayoutEffect(() => {
    const content: unknown = (
      scroll.current as unknown as { getInnerViewNode?: () => unknown } | null
    )?.getInnerViewNode?.();
    if (observer === null || !(content instanceof HTMLElement)) return;
    return observer.observe(content, ({ width, height }) => report.current?.(width, height));
  }, [observer]);
  const scrollerStyle = useMemo(() => (fromBottom ? [style, FROM_BOTTOM] : style), [fromBottom, style]);
  const contentStyle = useMemo(
    () => (fromBottom ? contentFromBottom(contentContainerStyle) : contentContainerStyle),
    [fromBottom, contentContainerStyle],
  );
  const handleScroll = useMemo(
    () =>
      fromBottom && onScroll
        ? (event: NativeSyntheticEvent<NativeScrollEvent>) => onScroll(offsetFromBottom(event))
        : onScroll,
    [fromBottom, onScroll],
  );
  return (
    <ScrollView
      ref={attach}
      {...props}
      style={scrollerStyle}
      contentContainerStyle={contentStyle}
      onScroll={handleScroll}
      // Without an observer the scroll view measures its content itself.
      onContentSizeChange={observer === null ? onContentSizeChange : undefined}
    />
  );
}

const FROM_BOTTOM = { flexDirection: 'column-reverse' } as const;

/**
 * The content laid out from its bottom: the list's start (its top padding) is then at the bottom,
 * where the newest row is.
 */
export function contentFromBottom(style: ScrollViewProps['contentContainerStyle']): StyleProp<ViewStyle> {
  const { paddingTop, paddingBottom, paddingVertical, padding, ...rest } = StyleSheet.flatten(style) ?? {};
  return {
    ...rest,
    ...(padding !== undefined ? { padding } : null),
    paddingTop: paddingBottom ?? paddingVertical ?? padding,
    paddingBottom: paddingTop ?? paddingVertical ?? padding,
    flexDirection: 'column-reverse',
  };
}

/**
 * A scroller laid out from its bottom scrolls from 0 at the bottom to negative offsets above; the
 * list counts its offset from the bottom up.
 */
export function offsetFromBottom(
  event: NativeSyntheticEvent<NativeScrollEvent>,
): NativeSyntheticEvent<NativeScrollEvent> {
  const { contentOffset } = event.nativeEvent;
  return {
    ...event,
    nativeEvent: { ...event.nativeEvent, contentOffset: { x: contentOffset.x, y: -contentOffset.y } },
  };
}

/** The scroll view's `scrollTo` as the list calls it, with its offset counted from the bottom. */
export function countFromBottom(view: ScrollView): void {
  const target = view as unknown as { scrollTo: ScrollView['scrollTo']; __fromBottom?: boolean };
  if (target.__fromBottom === true) return;
  const scrollTo = target.scrollTo;
  target.__fromBottom = true;
  target.scrollTo = (options) => {
    if (typeof options !== 'object' || options === null) return scrollTo(options);
    scrollTo({ ...options, y: -(options.y ?? 0) });
  };
}

export const renderThreadScrollView = (props: ScrollViewProps): ReactElement<ScrollViewProps> => (
  <ObservedScrollView {...props} />
);
