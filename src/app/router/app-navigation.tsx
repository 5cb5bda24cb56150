import {
  CommonActions,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { toNavigationTheme } from '@/core/theme/navigation-theme';
import { AppNavigatorProvider, type PushPageOptions } from '@/core/navigation/app-navigator';
import { OnePushAtATime } from '@/core/navigation/one-push-at-a-time';
import type { NavigationStateLike } from '@/core/offline/banner/offline-status-route-observer';
import { PageErrorBoundary } from '@/core/ui/page-error-boundary';
import { PageOverlayHost } from '@/core/ui/sheets/page-overlay';
import { SheetScope } from '@/core/ui/sheets/sheet-scope';

import { FOLLOWS_ADDRESS_BAR } from './address-bar';
import { addressForRoute, addressForRouteNames, routesForAddress, type AddressedRoute } from './app-address';
import { AppRouteRegistry } from './app-route-registry';
import { routeNeedsSession, type AppRouteSettings } from './app-route-table';
import { AppRouter, type AppRouterDependencies } from './app-router';
import { CurrentAppRouteProvider } from './current-app-route';
import { BOTTOM_NAV_ROUTES } from '../shell/app-nav-destination';
import { opensTabShell } from './app-route-table';
import { type TabShellNavigator } from './tab-shell-navigator';
import { returnToTabAction, showTabAction, tabHistoryRouter, type TabRouteParams } from './tab-history';

/**
 * Every page lives on one stack screen; the app's route name and the token of its page travel in
 * the params, so names the table does not hold are routes like any other.
 */
const APP_ROUTE_SCREEN = 'app-route';
/** Pages pushed as overlays: drawn over the route below, which stays mounted and visible. */
const APP_OVERLAY_SCREEN = 'app-overlay';
/** Pages that come and go without a transition, in either direction. */
const APP_STILL_SCREEN = 'app-still';

/** The route name that pages pushed without one carry in the stack. */
const UNNAMED_PAGE = '';

type AppRouteParams = TabRouteParams;

/**
 * A route's params, every key written out: the stack merges the first route's params into every
 * route pushed on the same screen, so a key left out would come from the first route (its address).
 */
function routeParams(name: string, token: string, address: string | undefined): AppRouteParams {
  return { name, token, address, tabTrail: undefined };
}

type AppStackParamList = {
  [APP_ROUTE_SCREEN]: AppRouteParams;
  [APP_OVERLAY_SCREEN]: AppRouteParams;
  [APP_STILL_SCREEN]: AppRouteParams;
};
type AppStackNavigation = NativeStackNavigationProp<AppStackParamList>;

const Stack = createNativeStackNavigator<AppStackParamList>();

interface RouteEnvironment {
  readonly registry: AppRouteRegistry;
  /** Asks the route table for the page of a request, at the moment the request is made. */
  generate(name: string, argument: unknown): string;
  /** The same for a route of an address, once the stored session is back (it may need a session). */
  generateForAddress(route: AddressedRoute): string;
  /** Whether the stack follows addresses (a browser): then tab switches are steps of its history. */
  followsAddresses: boolean;
  /** The page of a route whose page is gone, from its address; null for a page without one. */
  rebuild(params: AppRouteParams): ReactElement | null;
  /** The routes that show the tab shell, by key, with the way each selects a tab. */
  readonly tabShells: Map<string, (index: number) => void>;
}

const RouteEnvironmentContext = createContext<RouteEnvironment | null>(null);

/**
 * The app's navigator port over the stack, for the screens of one route. Its pushes go one at a
 * time: while the page it pushed is on its way or open, another push from this route is dropped.
 */
class StackAppNavigator implements TabShellNavigator {
  constructor(
    private readonly _navigation: AppStackNavigation,
    private readonly _routeKey: string,
    private readonly _token: string,
    private readonly _environment: RouteEnvironment,
    private readonly _pushes: OnePushAtATime,
  ) {}

  push(route: string, argument?: unknown): Promise<unknown> {
    // There is one tab shell: a tab's route asked for above it shows that tab in it.
    const tab = BOTTOM_NAV_ROUTES.indexOf(route);
    if (tab !== -1 && opensTabShell(route, argument) && this.returnToTabShell(tab)) {
      return Promise.resolve(undefined);
    }
    return this._pushes.push(() =>
      this._dispatchPush(
        APP_ROUTE_SCREEN,
        route,
        this._environment.generate(route, argument),
        addressForRoute(route, argument),
      ),
    );
  }

  pushPage(page: ReactElement, options?: PushPageOptions): Promise<unknown> {
    const screen =
      options?.overlay === true
        ? APP_OVERLAY_SCREEN
        : options?.animated === false
          ? APP_STILL_SCREEN
          : APP_ROUTE_SCREEN;
    return this._pushes.push(() =>
      this._dispatchPush(screen, UNNAMED_PAGE, this._environment.registry.add(page), options?.address),
    );
  }

  private _dispatchPush(screen: keyof AppStackParamList, name: string, token: string, address?: string) {
    const result = this._environment.registry.resultOf(token);
    this._navigation.dispatch(StackActions.push(screen, routeParams(name, token, address)));
    const taken = this._navigation
      .getState()
      .routes.some((route) => (route.params as AppRouteParams | undefined)?.token === token);
    return { result, taken };
  }

  replace(route: string, argument?: unknown): void {
    const token = this._environment.generate(route, argument);
    this._navigation.dispatch({
      ...StackActions.replace(APP_ROUTE_SCREEN, routeParams(route, token, addressForRoute(route, argument))),
      source: this._routeKey,
      target: this._navigation.getState().key,
    });
  }

  resetTo(route: string, argument?: unknown): void {
    const token = this._environment.generate(route, argument);
    this._navigation.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [
          { name: APP_ROUTE_SCREEN, params: routeParams(route, token, addressForRoute(route, argument)) },
        ],
      }),
    );
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this._environment.registry.complete(this._token, result);
    this._navigation.dispatch({
      ...StackActions.pop(),
      source: this._routeKey,
      target: this._navigation.getState().key,
    });
  }

  popUntil(route: string): void {
    const state = this._navigation.getState();
    const top = state.index ?? state.routes.length - 1;
    let target = 0;
    for (let index = top; index >= 0; index -= 1) {
      if ((state.routes[index].params as AppRouteParams | undefined)?.name === route) {
        target = index;
        break;
      }
    }
    const count = top - target;
    if (count <= 0) return;
    this._navigation.dispatch({ ...StackActions.pop(count), target: state.key });
  }

  /**
   * Whether a route lies under this one. Not the stack's `canGoBack`: in a browser that is also true
   * on the tab shell once it has shown another tab, which back returns to but which no pop closes.
   */
  canPop(): boolean {
    const state = this._navigation.getState();
    return state.routes.findIndex((route) => route.key === this._routeKey) > 0;
  }

  returnToTabShell(index: number): boolean {
    const name = BOTTOM_NAV_ROUTES[index];
    if (name === undefined) return false;
    const state = this._navigation.getState();
    const own = state.routes.findIndex((route) => route.key === this._routeKey);
    for (let at = own === -1 ? state.routes.length - 1 : own; at >= 0; at -= 1) {
      const key = state.routes[at].key;
      const select = this._environment.tabShells.get(key);
      if (select === undefined) continue;
      this._navigation.dispatch({
        ...returnToTabAction(key, name, this._environment.followsAddresses),
        target: state.key,
      });
      select(index);
      return true;
    }
    return false;
  }
}

function AppRouteScreen({ route, navigation }: NativeStackScreenProps<AppStackParamList>) {
  const environment = useContext(RouteEnvironmentContext)!;
  const { name, token } = route.params as AppRouteParams;
  // Kept for the route's life, so a navigator made again (new props) still knows a push is open.
  const [pushes] = useState(() => new OnePushAtATime());
  const navigator = useMemo(
    () => new StackAppNavigator(navigation, route.key, token, environment, pushes),
    [navigation, route.key, token, environment, pushes],
  );
  const followsAddresses = environment.followsAddresses;
  const current = useMemo(
    () => ({
      key: route.key,
      name,
      showTab: followsAddresses ? (tab: string) => navigation.dispatch(showTabAction(tab)) : undefined,
      registerTabShell: (select: (index: number) => void) => {
        environment.tabShells.set(route.key, select);
        return () => {
          if (environment.tabShells.get(route.key) === select) environment.tabShells.delete(route.key);
        };
      },
    }),
    [route.key, name, followsAddresses, navigation, environment],
  );
  // A route the history brings back after its page was let go (forward after back, back after a
  // sign-out) is built again from its address; a page pushed without an address of its own cannot
  // be, and gives way to the route under it.
  const [rebuilt] = useState(() =>
    environment.registry.pageOf(token) === undefined
      ? environment.rebuild(route.params as AppRouteParams)
      : null,
  );
  const page = environment.registry.pageOf(token) ?? rebuilt;
  useEffect(() => {
    if (page !== null || !navigator.canPop()) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: navigation.getState().key });
  }, [page, navigator, navigation, route.key]);
  if (page === null) return null;
  return (
    <AppNavigatorProvider navigator={navigator}>
      <CurrentAppRouteProvider route={current}>
        {/* A page pushed by a lazily loaded screen on the web gets the sheet providers it brought. */}
        <SheetScope>
          <PageOverlayHost>
            {/* A render error stays in this page: the routes below and the banner stay. */}
            <PageErrorBoundary>{page}</PageErrorBoundary>
          </PageOverlayHost>
        </SheetScope>
      </CurrentAppRouteProvider>
    </AppNavigatorProvider>
  );
}

/**
 * Shows the page of an address once the session restored from storage is known; blank until then,
 * and blank for good when `generate` answers nothing (a page under the shown one, signed out).
 */
function PageOfAddress({
  restored,
  generate,
}: {
  restored: Promise<unknown>;
  generate: () => ReactElement | null;
}) {
  const theme = useAppTheme();
  const [page, setPage] = useState<ReactElement | null>(null);
  useEffect(() => {
    let live = true;
    void restored.then(() => {
      if (live) setPage(generate());
    });
    return () => {
      live = false;
    };
  }, [restored, generate]);
  return page ?? <View style={{ flex: 1, backgroundColor: theme.scaffoldBackgroundColor }} />;
}

/** What the platform's linking needs beyond the route table: where addresses come from. */
export type AppLinking = Pick<LinkingOptions<AppStackParamList>, 'prefixes' | 'getInitialURL' | 'subscribe'>;

/**
 * Addresses ↔ the stack: an address becomes the stack of its page (the page over the pages it is
 * reached from, down to the tab shell), the stack's address is that of its top-most named route.
 */
function linkingFor(environment: RouteEnvironment, linking: AppLinking): LinkingOptions<AppStackParamList> {
  const routeOf = (route: AddressedRoute) => ({
    name: APP_ROUTE_SCREEN,
    params: routeParams(route.name, environment.generateForAddress(route), route.address),
  });
  return {
    ...linking,
    getStateFromPath: (address) => ({ routes: routesForAddress(address).map(routeOf) }),
    // A new address while the app runs starts the stack afresh on its route, as loading it would.
    getActionFromState: () => undefined,
    getPathFromState: (state) => {
      const shown = (state.index ?? state.routes.length - 1) + 1;
      const names = state.routes.slice(0, shown).map((route) => {
        const params = route.params as AppRouteParams | undefined;
        return params?.address ?? params?.name ?? '/';
      });
      return addressForRouteNames(names);
    },
  };
}

function appRoutesOf(state: NavigationState): { tokens: Set<string>; routes: NavigationStateLike } {
  const tokens = new Set<string>();
  const routes = state.routes.map((route) => {
    const params = route.params as AppRouteParams | undefined;
    if (params?.token) tokens.add(params.token);
    return { key: route.key, name: params?.name ?? '/' };
  });
  return { tokens, routes: { index: state.index, routes } };
}

type AppNavigationRef = ReturnType<typeof useNavigationContainerRef<AppStackParamList>>;

/**
 * The pages pushed for a user who leaves (a sign-out, a session ended elsewhere, or another user
 * signing in over them) close on the change itself, before the next user's first screen: what is
 * left is the first route, which the gate or the route's page rebuilds for whoever is signed in
 * now. A first route that needs a session, left with none, gives way to the sign-in page.
 */
function closePagesOfUserWhoLeft(
  navigation: AppNavigationRef,
  environment: RouteEnvironment,
  signedIn: boolean,
): void {
  if (!navigation.isReady()) return;
  const state = navigation.getRootState();
  const first = (state?.routes[0]?.params as AppRouteParams | undefined)?.name || '/';
  // The gate would show the sign-in page too, but under the gate's address.
  if (!signedIn && (first === '/' || routeNeedsSession({ name: first }))) {
    const signIn = routeParams('/signin', environment.generate('/signin', undefined), '/signin');
    navigation.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: APP_ROUTE_SCREEN, params: signIn }] }),
    );
    return;
  }
  if ((state?.routes.length ?? 0) > 1) navigation.dispatch(StackActions.popToTop());
}

export interface AppNavigationProps {
  dependencies: AppRouterDependencies;
  /** The first route; "/" (the gate) unless a test opens the app elsewhere. */
  initialRoute?: AppRouteSettings;
  /** Hears the stack by the app's route names whenever it changes (the offline banner's observer). */
  onRoutesChange?: (routes: NavigationStateLike) => void;
  /**
   * Where addresses come from. In a browser the address bar, by default; a phone follows none unless
   * one is given (tests hand in their own).
   */
  linking?: AppLinking;
}

/**
 * The app's navigator: every route, "/" included, is built by `AppRouter.onGenerateRoute` when it is
 * asked for, and the screens navigate through the `AppNavigator` port.
 */
export function AppNavigation({ dependencies, initialRoute, onRoutesChange, linking }: AppNavigationProps) {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  // An app opened on a given route (a test) does not read the address bar.
  const followsAddresses = linking !== undefined || (FOLLOWS_ADDRESS_BAR && !initialRoute);
  const [environment] = useState<RouteEnvironment>(() => {
    const registry = new AppRouteRegistry();
    // An address's page waits for the stored session, and for the clearing of users who left the device.
    const restored = Promise.all([
      dependencies.authController.repository.whenSessionRestored(),
      dependencies.whenDeviceDataSettled(),
    ]);
    const pageOfAddress = (route: AddressedRoute) => (
      <PageOfAddress
        restored={restored}
        generate={() =>
          route.below && dependencies.authController.repository.currentSession.user === null
            ? null
            : AppRouter.onGenerateRoute(route.request, dependencies).page
        }
      />
    );
    return {
      registry,
      followsAddresses,
      tabShells: new Map(),
      rebuild: (params) => {
        const address = params.address ?? params.name;
        if (!address) return null;
        const shown = routesForAddress(address).at(-1);
        return shown === undefined ? null : pageOfAddress({ ...shown, below: false });
      },
      generate: (name, argument) =>
        registry.add(AppRouter.onGenerateRoute({ name, argument }, dependencies).page),
      generateForAddress: (route) => registry.add(pageOfAddress(route)),
    };
  });
  const [linkingOptions] = useState(() => {
    if (!followsAddresses) return undefined;
    return linkingFor(environment, linking ?? { prefixes: [] });
  });
  const [initialParams] = useState<AppRouteParams>(() => {
    const name = initialRoute?.name || '/';
    const argument = initialRoute?.argument;
    return { name, token: environment.generate(name, argument), address: addressForRoute(name, argument) };
  });
  const navigation = useNavigationContainerRef<AppStackParamList>();

  const sessions = dependencies.authController.repository.authStateStream;
  useEffect(() => {
    let signedInUser: string | null | undefined;
    return sessions.subscribe((session) => {
      const userId = session.user?.id ?? null;
      const previous = signedInUser;
      signedInUser = userId;
      // Nobody known yet (the first session heard), nobody before, or the same user: nothing to close.
      if (previous === undefined || previous === null || previous === userId) return;
      closePagesOfUserWhoLeft(navigation, environment, userId !== null);
    });
  }, [sessions, navigation, environment]);

  const follow = useCallback(
    (state: NavigationState | undefined) => {
      if (!state) return;
      const { tokens, routes } = appRoutesOf(state);
      environment.registry.retain(tokens);
      onRoutesChange?.(routes);
    },
    [environment, onRoutesChange],
  );

  return (
    <RouteEnvironmentContext.Provider value={environment}>
      <NavigationContainer
        ref={navigation}
        linking={linkingOptions}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'CORVANTA' }}
        onReady={() => follow(navigation.getRootState())}
        onStateChange={follow}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={tabHistoryRouter}>
          <Stack.Screen name={APP_ROUTE_SCREEN} component={AppRouteScreen} initialParams={initialParams} />
          <Stack.Screen
            name={APP_OVERLAY_SCREEN}
            component={AppRouteScreen}
            options={{ presentation: 'transparentModal', animation: 'fade' }}
          />
          <Stack.Screen name={APP_STILL_SCREEN} component={AppRouteScreen} options={{ animation: 'none' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </RouteEnvironmentContext.Provider>
  );
}
