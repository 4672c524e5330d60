import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  StackActions,
  type LinkingOptions,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Suspense, useCallback, useEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { focus } from '../platform/focus';
import { ErrorBoundary } from './ErrorBoundary';

/** What every page of the stack gets: its parameters and the way to close it with a result. */
export interface PageComponentProps<P, R> {
  params: P;
  close: (result?: R) => void;
}

/** One addressable page: its route name, its path below the app's address, and what draws it. */
export interface PageEntry {
  name: string;
  path: string;
  component: ComponentType<PageComponentProps<Record<string, unknown>, unknown>>;
  /** Turns the path's texts into parameters (ids stay texts unless parsed here). */
  parse?: Record<string, (text: string) => unknown>;
}

/** Renders an unaddressed page; `close` takes it off the stack and settles `pushPage` with the result. */
export type PageRender<T> = (close: (result?: T) => void) => ReactElement;

/** The stack's bottom page, the one below every other. */
export const ROOT_PAGE = 'Home';
/** Pages without an address of their own (`pushPage` with a render function). */
const LOOSE_PAGE = 'page';

export const navigationRef = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator<ParamListBase>();

/** Who waits for which open page's result, by the opener's id carried in the page's parameters. */
const openers = new Map<string, (result: unknown) => void>();
const looseRenders = new Map<string, PageRender<unknown>>();
/** Gives the focus back to the control that opened the page, once the page has gone. */
const focusReturns = new Map<string, (frame: null) => void>();
let nextId = 0;

/** Parameters whose names start with `_` travel with the page but never into its address. */
const isHidden = (name: string) => name.startsWith('_');

/**
 * Opens the page `name` on top of the stack; the promise settles when it closes: with the result
 * given to `close`, or undefined when the customer went back.
 */
export function openRoute<T>(name: string, params?: object): Promise<T | undefined> {
  return push<T>(name, params, null);
}

/** Opens a page without an address (a step inside a flow); settles like `openRoute`. */
export function pushPage<T>(render: PageRender<T>): Promise<T | undefined> {
  return push<T>(LOOSE_PAGE, undefined, render as PageRender<unknown>);
}

function push<T>(name: string, params: object | undefined, render: PageRender<unknown> | null): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.reject(new Error('navigation is not ready'));
  const id = `opener-${(nextId += 1)}`;
  if (render) looseRenders.set(id, render);
  focusReturns.set(id, focus.remember());
  return new Promise<T | undefined>((resolve) => {
    openers.set(id, (result) => {
      openers.delete(id);
      looseRenders.delete(id);
      resolve(result as T | undefined);
    });
    navigationRef.dispatch(StackActions.push(name, { ...params, _opener: id }));
  });
}

type ScreenProps = NativeStackScreenProps<ParamListBase>;

function useClose(props: ScreenProps): [(result?: unknown) => void, Record<string, unknown>] {
  const { route, navigation } = props;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const opener = typeof params._opener === 'string' ? params._opener : null;
  // However the page leaves the stack (close, back button, gesture, browser back), its opener hears of it.
  useEffect(
    () => () => {
      if (!opener) return;
      openers.get(opener)?.(undefined);
      const giveBack = focusReturns.get(opener);
      focusReturns.delete(opener);
      // The page below is drawn again first.
      if (giveBack) setTimeout(() => giveBack(null), 0);
    },
    [opener],
  );
  const close = useCallback(
    (result?: unknown) => {
      if (opener) openers.get(opener)?.(result);
      navigation.dispatch({ ...CommonActions.goBack(), source: route.key });
    },
    [navigation, opener, route.key],
  );
  return [close, params];
}

/** What shows while a page's code is still loading. */
function PageLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" accessibilityLabel="Wczytywanie strony" />
    </View>
  );
}

const styles = StyleSheet.create({ loading: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

const screens = new WeakMap<PageEntry['component'], ComponentType<ScreenProps>>();

/** The stack's screen for a page component, made once so that the navigator sees a stable component. */
function screenOf(Component: PageEntry['component']): ComponentType<ScreenProps> {
  let screen = screens.get(Component);
  if (!screen) {
    screen = function PageScreen(props: ScreenProps) {
      const [close, params] = useClose(props);
      return (
        // A page that fails (or whose code cannot be loaded) takes only itself down, not the stack.
        <ErrorBoundary>
          <Suspense fallback={<PageLoading />}>
            <Component params={params} close={close} />
          </Suspense>
        </ErrorBoundary>
      );
    };
    screens.set(Component, screen);
  }
  return screen;
}

function LoosePageScreen(props: ScreenProps) {
  const [close, params] = useClose(props);
  const render = typeof params._opener === 'string' ? looseRenders.get(params._opener) : undefined;
  const { navigation } = props;
  // A loose page has nothing to show once its opener is gone (a reload in the browser): leave it.
  useEffect(() => {
    if (!render && navigation.canGoBack()) navigation.goBack();
  }, [navigation, render]);
  return render ? render(close) : null;
}

/** The page stack: `root` at the bottom, the addressable pages and loose pages above it. */
export function PageStack({ root, pages }: { root: ReactNode; pages: readonly PageEntry[] }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name={ROOT_PAGE}>{() => root}</Stack.Screen>
      {pages.map((page) => (
        <Stack.Screen key={page.name} name={page.name} component={screenOf(page.component)} />
      ))}
      <Stack.Screen name={LOOSE_PAGE} component={LoosePageScreen} />
    </Stack.Navigator>
  );
}

type State = Parameters<typeof pathFromState>[0];

function withoutHidden(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: route.params
        ? Object.fromEntries(Object.entries(route.params).filter(([name]) => !isHidden(name)))
        : undefined,
      state: route.state ? withoutHidden(route.state as State) : undefined,
    })),
  } as State;
}

/** Addresses for the pages: `prefixes` on the phone, the page's own address in the browser. */
export function pageLinking(pages: readonly PageEntry[], prefixes: string[]): LinkingOptions<ParamListBase> {
  const screensConfig: PathConfigMap<ParamListBase> = { [ROOT_PAGE]: '', [LOOSE_PAGE]: 'strona' };
  for (const page of pages) screensConfig[page.name] = { path: page.path, parse: page.parse };
  return {
    prefixes,
    config: { initialRouteName: ROOT_PAGE, screens: screensConfig },
    // Hidden parameters come only from the app: one written into an address (`?_route=…`,
    // `?_opener=…`) would stand in for a record or reach another page's opener.
    getStateFromPath: (path, options) => {
      const state = stateFromPath(path, options);
      return state && (withoutHidden(state as State) as typeof state);
    },
    getPathFromState: (state, options) => pathFromState(withoutHidden(state as State), options),
  };
}
