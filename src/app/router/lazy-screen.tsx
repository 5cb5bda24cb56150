import React, {
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { LazyModule } from '@/core/support/lazy-module';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppBackButton } from '@/core/ui/app-back-button';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { SheetScope, sheetProvidersModule, useHasSheetProviders } from '@/core/ui/sheets/sheet-scope';

import { screenCode, type ScreenCode } from './screen-code';

export const LAZY_SCREEN_LOAD_FAILED = 'This page could not be loaded. Check your connection and try again.';

type Providers = ComponentType<{ children: ReactNode }>;

export interface LazyScreenOptions {
  /** Where the sheet providers come from when no ancestor holds them; the app's one module by default. */
  readonly sheetProviders?: LazyModule<Providers>;
  /** The registry the screen's code joins, to be fetched ahead of need; the app's one by default. */
  readonly code?: ScreenCode;
  /**
   * Whether the page opens bottom-sheet modals, which need the providers above them: such a page
   * waits for them. Any other page is shown as soon as its own code is there, with the providers
   * around it only if they have already arrived (they bring the sheet, gesture and animation
   * libraries, fetched ahead of need once the page is idle).
   */
  readonly showsSheetModals?: boolean;
}

screenCode.register(sheetProvidersModule);

/**
 * The code a screen opens later (a sheet, a viewer), as the screen names it (`deferredCode`): it
 * joins the registry when the screen's own code arrives, to be fetched once the page is idle.
 */
function deferredCodeOf(screen: unknown): LazyModule<unknown>[] {
  const named = (screen as { deferredCode?: unknown }).deferredCode;
  return Array.isArray(named) ? named.filter((later) => later instanceof LazyModule) : [];
}

/** The code behind each screen `lazyScreen` made. */
const codeOfScreen = new WeakMap<object, LazyModule<unknown>>();

/**
 * Starts fetching a screen's code before it is shown, when it is known to come next (a signed-in
 * user's tab shell and Home while the rest of the start loads); nothing for a screen that is
 * there already (a phone's).
 */
export function fetchScreenCode(screen: object): void {
  codeOfScreen.get(screen)?.start();
}

function useModuleState<T>(module: LazyModule<T> | null) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (module === null) return () => undefined;
      module.addListener(onChange);
      return () => module.removeListener(onChange);
    },
    [module],
  );
  const state = useCallback(() => module?.state, [module]);
  return useSyncExternalStore(subscribe, state, state);
}

function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View
      testID="route.loadFailed"
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor, paddingTop: top }]}
    >
      <View style={styles.bar}>
        {navigator.canPop() ? (
          <AppBackButton onPressed={() => navigator.pop()} color={theme.appBar.foregroundColor} />
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={[theme.textTheme.bodyLarge, styles.message, { color: theme.colorScheme.onSurface }]}>
          {LAZY_SCREEN_LOAD_FAILED}
        </Text>
        <PrimaryPillButton testID="route.loadFailed.retry" label="Try again" onPressed={onRetry} />
      </View>
    </View>
  );
}

/** The page background while the screen's code arrives: nothing to read, so nothing to flash. */
function ScreenLoading() {
  const theme = useAppTheme();
  return (
    <View testID="route.loading" style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} />
  );
}

/**
 * Shows `render` of a module's value once it has loaded, starting the load when it is first shown:
 * until then the page background, after a failed load (no network) a sentence and a retry. Where
 * `sheetProviders` is given (no ancestor holds them) they are fetched along with the module and
 * mounted around the page.
 */
export function WhenLoaded<T>({
  module,
  sheetProviders = null,
  render,
  code = screenCode,
}: {
  module: LazyModule<T>;
  sheetProviders?: LazyModule<Providers> | null;
  render: (value: T) => ReactElement;
  /** Tells when the connection is back, so a failed load is tried again by itself. */
  code?: ScreenCode;
}) {
  const moduleState = useModuleState(module);
  const sheetsState = useModuleState(sheetProviders);
  const start = useCallback(() => {
    module.start();
    sheetProviders?.start();
  }, [module, sheetProviders]);
  const idle = moduleState?.status === 'idle' || sheetsState?.status === 'idle';
  useEffect(() => {
    if (idle) start();
  }, [idle, start]);
  const failed = moduleState?.status === 'failed' || sheetsState?.status === 'failed';
  useEffect(() => (failed ? code.onConnectionReturned(start) : undefined), [failed, code, start]);

  if (failed) {
    return <ScreenLoadFailure onRetry={start} />;
  }
  if (moduleState?.status !== 'ready' || (sheetProviders !== null && sheetsState?.status !== 'ready')) {
    return <ScreenLoading />;
  }
  const page = render(moduleState.value);
  if (sheetProviders === null) return page;
  return <SheetScope providers={sheetProviders}>{page}</SheetScope>;
}

/**
 * A screen whose code is fetched the first time it renders, used like the screen itself. The web
 * export ships each `import()` as a file of its own, so the screens of route-screens.web.ts and
 * tab-screens.web.ts stay out of the start bundle:
 *
 *   export const BadgesScreen = lazyScreen(() =>
 *     import('@/features/badges/presentation/badges-screen').then((m) => m.BadgesScreen),
 *   );
 *
 * Until the code is there the page background shows; a failed fetch (no network) says so, offers a
 * retry and tries again by itself when the connection returns. Where no ancestor holds the sheet
 * providers (the web root has none), a page that opens sheet modals fetches them along with its
 * code and has them mounted around it; see `showsSheetModals`.
 * The code joins `screenCode`, which the web build fetches ahead of need once the first screen is up.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions = {},
): ComponentType<P> {
  const code = options.code ?? screenCode;
  const screen = new LazyModule(() =>
    load().then((Screen) => {
      for (const later of deferredCodeOf(Screen)) code.register(later);
      return Screen;
    }),
  );
  const sheetProviders = options.sheetProviders ?? sheetProvidersModule;
  code.register(screen);

  function LazyScreen(props: P) {
    const hasProviders = useHasSheetProviders();
    if (options.showsSheetModals !== true) {
      return (
        <WhenLoaded
          module={screen}
          code={code}
          render={(Screen) => (
            <SheetScope providers={sheetProviders}>
              <Screen {...props} />
            </SheetScope>
          )}
        />
      );
    }
    return (
      <WhenLoaded
        module={screen}
        sheetProviders={hasProviders ? null : sheetProviders}
        code={code}
        render={(Screen) => <Screen {...props} />}
      />
    );
  }
  codeOfScreen.set(LazyScreen, screen);
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  message: { textAlign: 'center' },
});
