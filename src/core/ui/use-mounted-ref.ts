import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is on display. Handlers check it after every awaited request,
 * so an answer that arrives after the screen went away changes nothing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
