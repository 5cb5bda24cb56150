import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBackButton } from '@/core/ui/app-back-button';

/** The back arrow at the top-left corner of the sign-in family of pages. */
export function AuthFlowTopBackButton({ onPressed, testID }: { onPressed: () => void; testID?: string }) {
  return (
    <View style={styles.corner}>
      <AppBackButton onPressed={onPressed} size={40} iconSize={24} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { alignSelf: 'flex-start' },
});
