/*
 * A cell of the thread list: it tells the list and the list controller where it stands whenever
 * its layout changes.
 */
import React, { type ReactElement } from 'react';
import {
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { CellLayoutObserver } from './cell-layout-observer';
import type { ThreadListController } from './thread-item-positions';

/** What the list's cells report to. */
export interface ThreadListCells {
  readonly list: ThreadListController;
  /** The browser's one observer of all cells; none on a phone. */
  readonly observer: CellLayoutObserver<HTMLElement> | null;
}

export const ThreadListCellsContext = React.createContext<ThreadListCells | null>(null);

/** The observer of the list's cells: none here, where each cell has its own `onLayout`. */
export function createCellLayoutObserver(
  _list: ThreadListController,
): CellLayoutObserver<HTMLElement> | null {
  return null;
}

/** Whether the list is turned over to show its start at the bottom: always, on a phone. */
export function threadListTurnedOver(_cells: ThreadListCells): boolean {
  return true;
}

export interface ThreadListCellProps {
  readonly cellKey: string;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly children?: React.ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

export function ThreadListCell({ cellKey, onLayout, children, style, ...rest }: ThreadListCellProps) {
  const cells = React.useContext(ThreadListCellsContext);
  return (
    <View
      {...rest}
      style={style}
      onLayout={(event) => {
        onLayout?.(event);
        const { y, height } = event.nativeEvent.layout;
        cells?.list.reportLayout(cellKey, y, height);
      }}
    >
      {children}
    </View>
  );
}

/** The list's own scroll view serves here. */
export const renderThreadScrollView: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined =
  undefined;
