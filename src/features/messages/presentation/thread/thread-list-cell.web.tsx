/*
 * A cell of the thread list in the browser. React Native Web answers a view's `onLayout` by
 * measuring it against the page in a task of its own, one per cell, so a batch of new rows made
 * the browser lay the page out once per row. Here the cell is a plain element of the inverted
 * list (the same box a view draws, turned over as the list turns its cells) and one resize
 * observer per list reads every changed cell in the same pass.
 */
import React, { useCallback, useLayoutEffect, useRef, type ReactElement } from 'react';
import {
  ScrollView,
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
  );
}

export interface ThreadListCellProps {
  readonly cellKey: string;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly onFocusCapture?: (event: React.FocusEvent) => void;
  readonly children?: React.ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The box React Native Web gives a view, as the inverted list's cell: its children in reverse
 * (the row above its separator) and the whole turned over, since the list itself is.
 */
const INVERTED_CELL: React.CSSProperties = {
  alignItems: 'stretch',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column-reverse',
  flexShrink: 0,
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  zIndex: 0,
  transform: 'scaleY(-1)',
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
    <div ref={element} style={INVERTED_CELL} onFocusCapture={onFocusCapture}>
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
  const attach = useCallback(
    (view: ScrollView | null) => {
      scroll.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) (ref as React.RefObject<ScrollView | null>).current = view;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const content: unknown = (
      scroll.current as unknown as { getInnerViewNode?: () => unknown } | null
    )?.getInnerViewNode?.();
    if (observer === null || !(content instanceof HTMLElement)) return;
    return observer.observe(content, ({ width, height }) => report.current?.(width, height));
  }, [observer]);
  return (
    <ScrollView
      ref={attach}
      {...props}
      // Without an observer the scroll view measures its content itself.
      onContentSizeChange={observer === null ? onContentSizeChange : undefined}
    />
  );
}

export const renderThreadScrollView = (props: ScrollViewProps): ReactElement<ScrollViewProps> => (
  <ObservedScrollView {...props} />
);
