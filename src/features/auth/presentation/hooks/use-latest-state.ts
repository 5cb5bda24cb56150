import { useCallback, useRef, useState } from 'react';

/**
 * A state value whose latest version handlers can read at once: a second tap in the same frame,
 * or a handler started by another one, sees what the first set before React has redrawn.
 */
export function useLatestState<T>(initial: T | (() => T)): [T, () => T, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const latest = useRef(value);
  const read = useCallback(() => latest.current, []);
  const write = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);
  return [value, read, write];
}
