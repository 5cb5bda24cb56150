/**
 * @gorhom/bottom-sheet for jest: the sheet renders its content as plain views, records what the
 * screen asks of it, and lets a test report a size change as a drag would (`dragSheetTo`).
 */
import React, { forwardRef, useEffect, useImperativeHandle, type ReactNode } from 'react';
import { FlatList, TextInput, View } from 'react-native';

export interface SheetCall {
  readonly method: 'snapToIndex' | 'snapToPosition';
  readonly target: number | string;
  readonly config?: unknown;
}

export const sheetCalls: SheetCall[] = [];
const lastSheet: { current: { onChange?: (index: number, position: number, type: number) => void } | null } =
  {
    current: null,
  };

/** The user drags the sheet to one of its snap points. */
export function dragSheetTo(index: number): void {
  lastSheet.current?.onChange?.(index, 0, 0);
}

interface Props {
  children?: ReactNode;
  snapPoints?: unknown;
  onChange?: (index: number, position: number, type: number) => void;
}

const BottomSheet = forwardRef<unknown, Props>(function FakeBottomSheet(props, ref) {
  useEffect(() => {
    lastSheet.current = props;
  });
  useImperativeHandle(ref, () => ({
    snapToIndex: (target: number, config?: unknown) => {
      sheetCalls.push({ method: 'snapToIndex', target, config });
      props.onChange?.(target, 0, 0);
    },
    snapToPosition: (target: number | string, config?: unknown) =>
      sheetCalls.push({ method: 'snapToPosition', target, config }),
    expand: () => undefined,
    collapse: () => undefined,
    close: () => undefined,
  }));
  return (
    <View testID="bottomSheet" accessibilityHint={JSON.stringify(props.snapPoints)}>
      {props.children}
    </View>
  );
});

export const BottomSheetFlatList = FlatList;
export const BottomSheetTextInput = TextInput;
export const BottomSheetView = View;
export const BottomSheetModalProvider = ({ children }: { children: ReactNode }) => <>{children}</>;
export default BottomSheet;
