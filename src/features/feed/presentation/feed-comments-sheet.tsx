import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import React, { useRef, type ComponentType } from 'react';
import { Pressable, StyleSheet, View, type ScrollViewProps } from 'react-native';

import { useWhenOverlayGone, type PageOverlay } from '@/core/ui/sheets/page-overlay';
import { PLAIN_SHEET_PROPS } from '@/core/ui/sheets/plain-bottom-sheet';
import { useSheetDismissal } from '@/core/ui/sheets/sheet-dismissal';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';

/** Pads the sheet by the keyboard's height so its composer sits right above the keyboard. */
export function FeedCommentsKeyboardInsetPadding({ children }: { children: React.ReactNode }) {
  const keyboard = useKeyboardHeight();
  // Lets taps above the sheet through to the barrier behind.
  return (
    <View pointerEvents="box-none" style={{ flex: 1, paddingBottom: keyboard }}>
      {children}
    </View>
  );
}

export type FeedCommentsSheetHost = PageOverlay;

/** What the sheet holds, rendered with the sheet's own scrolling view. */
export type FeedCommentsSheetContent = (ScrollComponent: ComponentType<ScrollViewProps>) => React.ReactNode;

let sheetSequence = 0;

/**
 * Opens a draggable sheet over the page (95 % high, down to 55 %, snapping), on a barrier of black
 * at 38 %; resolves when it closes, or when its page goes away. `content` renders what the sheet
 * holds, given the sheet's own scrolling view.
 */
export function openFeedCommentsSheet(
  host: FeedCommentsSheetHost,
  content: FeedCommentsSheetContent,
): Promise<void> {
  sheetSequence += 1;
  const name = `feed-comments-sheet-${sheetSequence}`;
  return new Promise((resolve) => {
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      host.removePortal(name);
      resolve();
    };
    host.addPortal(name, <FeedCommentsSheet content={content} onClose={close} />);
  });
}

function FeedCommentsSheet({ content, onClose }: { content: FeedCommentsSheetContent; onClose: () => void }) {
  const sheet = useRef<BottomSheet>(null);
  useWhenOverlayGone(onClose);
  // Back and Escape close the sheet, not its page.
  useSheetDismissal(onClose);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close comments"
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.38)' }]}
        onPress={() => sheet.current?.close()}
      />
      <FeedCommentsKeyboardInsetPadding>
        <BottomSheet
          {...PLAIN_SHEET_PROPS}
          ref={sheet}
          index={1}
          snapPoints={['55%', '95%']}
          enableDynamicSizing={false}
          enablePanDownToClose
          onClose={onClose}
          backgroundStyle={{ backgroundColor: 'transparent' }}
          handleComponent={null}
        >
          {content(BottomSheetScrollView as unknown as ComponentType<ScrollViewProps>)}
        </BottomSheet>
      </FeedCommentsKeyboardInsetPadding>
    </View>
  );
}
