import type { Insets } from 'react-native';

/** On a phone the pressable's own hit slop answers touches outside it: nothing to draw. */
export function HitSlopArea(_props: { slop: Insets | undefined }): null {
  return null;
}
