/*
 * The box around a message's content that beats (up to 110 % and back over 200 ms) each time
 * `beating` turns on. In the browser it is a plain box animated by the browser itself: an animated
 * view in every row cost each row's drawing its animation bookkeeping and left a resting transform
 * on every bubble, for a beat a row seldom makes.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

const BEAT: Keyframe[] = [
  { transform: 'scale(1)' },
  { transform: 'scale(1.1)', easing: 'ease-in-out' },
  { transform: 'scale(1)' },
];

export function BeatView({
  beating,
  ref,
  children,
}: {
  beating: boolean;
  ref: React.Ref<View>;
  children: React.ReactNode;
}) {
  const box = useRef<View | null>(null);
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!beating || typeof element?.animate !== 'function') return;
    const beat = element.animate(BEAT, { duration: 200, easing: 'ease-in-out' });
    return () => beat.cancel();
  }, [beating]);
  const attach = React.useCallback(
    (view: View | null) => {
      box.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) (ref as React.RefObject<View | null>).current = view;
    },
    [ref],
  );
  return (
    <View ref={attach} collapsable={false}>
      {children}
    </View>
  );
}
