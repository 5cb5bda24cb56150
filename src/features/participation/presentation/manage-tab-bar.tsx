import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GradientView } from '@/core/ui/gradient-view';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';

const TABS = ['Overview', 'Requirements', 'Attendance', 'Outcome'] as const;

/** How wide the fade is that shows more tabs beyond an edge of the bar. */
const TAB_FADE_WIDTH = 36;

/** The colour `color` fully transparent, so a fade into it stays that colour (not grey). */
function transparentOf(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}00` : 'transparent';
}

/** The workspace's four tabs in a row that scrolls sideways when it does not fit. */
export function ManageTabBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // The bar scrolls when its tabs are wider than the screen: a fade at an edge shows there is more.
  const [extent, setExtent] = useState({ offset: 0, width: 0, content: 0 });
  const moreBefore = extent.offset > 1;
  const moreAfter = extent.offset + extent.width < extent.content - 1;
  const surface = String(theme.colorScheme.surface);
  return (
    <View style={styles.tabBar}>
      <ScrollView
        testID="manage.tabs"
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        scrollEventThrottle={16}
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width;
          setExtent((current) => ({ ...current, width }));
        }}
        onContentSizeChange={(content) => setExtent((current) => ({ ...current, content }))}
        onScroll={(event) => {
          const offset = event.nativeEvent.contentOffset.x;
          setExtent((current) => ({ ...current, offset }));
        }}
      >
        {TABS.map((label, index) => {
          const active = index === selected;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              onPress={() => onSelect(index)}
              style={[styles.tab, { borderBottomColor: active ? theme.colorScheme.primary : 'transparent' }]}
            >
              <Text
                numberOfLines={1}
                style={[
                  theme.textTheme.labelLarge,
                  { color: active ? theme.colorScheme.primary : tokens.textSecondary },
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {moreBefore ? (
        <GradientView
          testID="manage.tabs.moreBefore"
          pointerEvents="none"
          colors={[surface, transparentOf(surface)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.tabFade, { left: 0 }]}
        />
      ) : null}
      {moreAfter ? (
        <GradientView
          testID="manage.tabs.moreAfter"
          pointerEvents="none"
          colors={[transparentOf(surface), surface]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.tabFade, { right: 0 }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tabBar: { flexGrow: 0 },
  tabFade: { position: 'absolute', top: 0, bottom: 0, width: TAB_FADE_WIDTH },
  tab: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 2 },
});
