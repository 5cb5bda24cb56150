import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In a browser gesture handlers need no root view (the library checks for one only on phones), so
 * a plain view stands in and the first screen loads without the gesture library.
 */
export function GestureRootView(props: ViewProps) {
  return <View {...props} />;
}
