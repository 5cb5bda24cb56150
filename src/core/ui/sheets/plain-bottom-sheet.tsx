import {
  BottomSheetHandle,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  type BottomSheetProps,
} from '@gorhom/bottom-sheet';
import React from 'react';
import { View, type ViewProps } from 'react-native';

/** The bar at the top of a sheet, its drag handle: drawn and dragged, but no control of its own. */
export function PlainSheetHandle(
  props: BottomSheetHandleProps & { style?: ViewProps['style']; indicatorStyle?: ViewProps['style'] },
) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/** The sheet's surface, a plain view under its content. */
export function PlainSheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/**
 * What every bottom sheet spreads over the library's defaults. Those announce the sheet, its
 * surface and its handle as sliders ("adjustable") that carry no value and answer no adjusting
 * action, with the sheet's own controls inside one of them; the sheet's content is what assistive
 * technology should meet, as it is.
 */
export const PLAIN_SHEET_PROPS = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
  handleComponent: PlainSheetHandle,
  backgroundComponent: PlainSheetBackground,
} satisfies Partial<BottomSheetProps>;
