import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { ViewProps } from 'react-native';

/** The root view gestures are recognised in; on a phone every gesture handler needs it above. */
export function GestureRootView(props: ViewProps) {
  return <GestureHandlerRootView {...props} />;
}
