import { CommonActions, StackActions, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactElement, type ReactNode } from 'react';

/** Renders a page; `close` takes the page off the stack and settles `pushPage` with the result. */
export type PageRender<T> = (close: (result?: T) => void) => ReactElement;

interface OpenPage {
  render: PageRender<unknown>;
  settle(result: unknown): void;
}

type StackParams = { root: undefined; page: { id: string } };

export const navigationRef = createNavigationContainerRef<StackParams>();
const Stack = createNativeStackNavigator<StackParams>();
const openPages = new Map<string, OpenPage>();
let nextId = 0;

/**
 * Opens a page on top of the stack; the promise settles when it closes: with the result given to
 * `close`, or undefined when the customer went back.
 */
export function pushPage<T>(render: PageRender<T>): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.reject(new Error('Nawigacja nie jest jeszcze gotowa.'));
  const id = `page-${(nextId += 1)}`;
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    openPages.set(id, {
      render: render as PageRender<unknown>,
      settle(result) {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
      },
    });
    navigationRef.dispatch(StackActions.push('page', { id }));
  });
}

function PageScreen() {
  const route = useRoute();
  const { id } = route.params as { id: string };
  const page = openPages.get(id);

  // However the page leaves the stack (close, back button, gesture), its promise settles.
  useEffect(
    () => () => {
      openPages.get(id)?.settle(undefined);
      openPages.delete(id);
    },
    [id],
  );

  if (!page) return null;
  return page.render((result) => {
    page.settle(result);
    if (navigationRef.isReady()) navigationRef.dispatch({ ...CommonActions.goBack(), source: route.key });
  });
}

/** The page stack: `root` at the bottom, pages opened with `pushPage` above it. */
export function PageStack({ root }: { root: ReactNode }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="root">{() => root}</Stack.Screen>
      <Stack.Screen name="page" component={PageScreen} />
    </Stack.Navigator>
  );
}
