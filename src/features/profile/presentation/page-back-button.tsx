import React from 'react';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { ColorValue } from '@/core/theme/color';
import { AppBackButton } from '@/core/ui/app-back-button';

/** The back control of the pages behind the profile: leaves the page when there is one to return to. */
export function PageBackButton({
  size,
  iconSize,
  color,
  testID,
}: {
  size: number;
  iconSize: number;
  color?: ColorValue;
  testID: string;
}) {
  const navigator = useAppNavigator();
  return (
    <AppBackButton
      testID={testID}
      size={size}
      iconSize={iconSize}
      color={color}
      alignment="centerLeft"
      onPressed={() => {
        if (navigator.canPop()) navigator.pop();
      }}
    />
  );
}
