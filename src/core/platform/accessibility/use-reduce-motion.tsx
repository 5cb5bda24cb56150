import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { AccessibilityInfoReduceMotionSetting, type ReduceMotionSetting } from './reduce-motion-setting';

const ReduceMotionContext = createContext<ReduceMotionSetting | null>(null);

/** Gives one reduce-motion source to everything below (the app's, or a fake in tests). */
export function ReduceMotionProvider({
  setting,
  children,
}: {
  setting: ReduceMotionSetting;
  children?: ReactNode;
}) {
  return <ReduceMotionContext.Provider value={setting}>{children}</ReduceMotionContext.Provider>;
}

/**
 * Whether the platform asks for reduced motion. Reads the provided setting, or, without a
 * provider, the platform setting directly for as long as the calling view lives.
 */
export function useReduceMotion(): boolean {
  const provided = useContext(ReduceMotionContext);
  const subscribe = useCallback(
    (listener: () => void) => (provided ? provided.subscribe(listener) : () => undefined),
    [provided],
  );
  const read = useCallback(() => provided?.current() ?? false, [provided]);
  const fromProvider = useSyncExternalStore(subscribe, read, read);

  const [fromPlatform, setFromPlatform] = useState(false);
  useEffect(() => {
    if (provided) return undefined;
    const setting = new AccessibilityInfoReduceMotionSetting();
    const unsubscribe = setting.subscribe(() => setFromPlatform(setting.current()));
    return () => {
      unsubscribe();
      setting.dispose();
    };
  }, [provided]);

  return provided ? fromProvider : fromPlatform;
}
