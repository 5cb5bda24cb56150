import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, useColorScheme } from 'react-native';

import { resolveThemeBrightness, type AppThemeMode } from './app-theme-controller';
import { AppThemeTokens } from './app-theme-tokens';
import { CorvantaTheme, lerpAppTheme, type AppTheme } from './corvanta-theme';

// A view rendered outside every provider (a test, a stray portal) reads the light theme.
const AppThemeContext = createContext<AppTheme>(CorvantaTheme.light());

/** Gives `theme` to everything below. */
export function AppThemeProvider({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

/** The nearest theme, or the light theme without a provider. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** The nearest theme's tokens, or the light set when the theme carries none. */
export function useAppThemeTokens(): AppThemeTokens {
  return AppThemeTokens.of(useContext(AppThemeContext));
}

export interface AppThemeModeProviderProps {
  mode: AppThemeMode;
  /** Defaults to `CorvantaTheme.light()`. */
  light?: AppTheme;
  /** Defaults to `CorvantaTheme.dark()`. */
  dark?: AppTheme;
  /** A change of brightness blends the two themes over this time; 0 switches at once. */
  animationDurationMs?: number;
  children?: ReactNode;
}

/**
 * The application frame's theme: picks the light or dark theme for the mode (following the
 * device while the mode is "system") and blends between them when the brightness changes.
 */
export function AppThemeModeProvider({
  mode,
  light,
  dark,
  animationDurationMs = 200,
  children,
}: AppThemeModeProviderProps) {
  const system = useColorScheme();
  const brightness = resolveThemeBrightness(mode, system === 'dark' ? 'dark' : 'light');
  const lightTheme = useMemo(() => light ?? CorvantaTheme.light(), [light]);
  const darkTheme = useMemo(() => dark ?? CorvantaTheme.dark(), [dark]);
  const target = brightness === 'dark' ? darkTheme : lightTheme;

  // While a blend runs, the blended theme is shown instead of the target.
  const [blend, setBlend] = useState<AppTheme | null>(null);
  const shown = blend ?? target;
  const shownRef = useRef(shown);
  const targetRef = useRef(target);
  const brightnessRef = useRef(brightness);
  useEffect(() => {
    shownRef.current = shown;
    targetRef.current = target;
  });

  useEffect(() => {
    if (brightnessRef.current === brightness) return undefined;
    brightnessRef.current = brightness;
    // Start from whatever is on screen, so a change in mid-blend turns back smoothly.
    const from = shownRef.current;
    const progress = new Animated.Value(0);
    const listener = progress.addListener(({ value }) =>
      setBlend(lerpAppTheme(from, targetRef.current, value)),
    );
    Animated.timing(progress, {
      toValue: 1,
      duration: Math.max(0, animationDurationMs),
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // An interrupted blend keeps its last frame: the next blend starts from there.
      if (finished) setBlend(null);
    });
    return () => {
      progress.removeListener(listener);
      progress.stopAnimation();
    };
  }, [brightness, animationDurationMs]);

  return <AppThemeContext.Provider value={shown}>{children}</AppThemeContext.Provider>;
}
