import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactElement } from 'react';

// One generic stack route. Its params carry an id into this registry, which
// holds the page element and how to resolve the promise its opener awaits, and
// the address the web build shows for the page (the shell's when there is none).
export type PageParams = { Page: { id: string; path?: string } };

export interface PushOptions {
  /** The page's own address, such as `/post/<id>`, so a reload on the web opens it again. */
  path?: string;
}

interface Entry {
  element: ReactElement;
  resolve: (value: unknown) => void;
  result: unknown;
}

const pages = new Map<string, Entry>();
let nextId = 0;
let rootFactory: () => ReactElement = () => {
  throw new Error('No root page set');
};

export const navigatorKey = createNavigationContainerRef<PageParams>();

const Stack = createNativeStackNavigator<PageParams>();

function register(element: ReactElement): { id: string; done: Promise<unknown> } {
  const id = `page-${nextId++}`;
  let resolve: (value: unknown) => void = () => undefined;
  const done = new Promise<unknown>((r) => (resolve = r));
  pages.set(id, { element, resolve, result: undefined });
  return { id, done };
}

function PageHost({ id }: { id: string }): ReactElement | null {
  const entry = pages.get(id);
  // The route is gone for good when this unmounts: settle its opener.
  useEffect(
    () => () => {
      const e = pages.get(id);
      if (!e) return;
      pages.delete(id);
      e.resolve(e.result);
    },
    [id],
  );
  return entry ? entry.element : null;
}

function PageRoute({ route }: { route: { params: { id: string } } }): ReactElement {
  return <PageHost id={route.params.id} />;
}

/** The first page, made afresh whenever the navigator is reset to its root. */
export function setRootPage(factory: () => ReactElement): string {
  rootFactory = factory;
  return register(factory()).id;
}

/** The stack itself; `initialPageId` comes from `setRootPage`. */
export function PageStack({ initialPageId }: { initialPageId: string }): ReactElement {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="Page" component={PageRoute} initialParams={{ id: initialPageId }} />
    </Stack.Navigator>
  );
}

function currentId(): string | undefined {
  if (!navigatorKey.isReady()) return undefined;
  const route = navigatorKey.getCurrentRoute();
  return (route?.params as { id?: string } | undefined)?.id;
}

function ensureReady(): void {
  if (!navigatorKey.isReady()) throw new Error('Navigator is not ready');
}

/** Pushes a page; resolves with what it closes with, or undefined on back. */
export function push<T = unknown>(
  page: ReactElement,
  options: PushOptions = {},
): Promise<T | undefined> {
  ensureReady();
  const { id, done } = register(page);
  const params = options.path ? { id, path: options.path } : { id };
  navigatorKey.dispatch(StackActions.push('Page', params));
  return done as Promise<T | undefined>;
}

/** Closes the top page with `result`. */
export function pop(result?: unknown): void {
  const id = currentId();
  if (!id || !navigatorKey.canGoBack()) return;
  const entry = pages.get(id);
  if (entry) entry.result = result;
  navigatorKey.goBack();
}

export function canPop(): boolean {
  return navigatorKey.isReady() && navigatorKey.canGoBack();
}

/** Replaces the top page; resolves when the new page closes. */
export function pushReplacement<T = unknown>(page: ReactElement): Promise<T | undefined> {
  ensureReady();
  const { id, done } = register(page);
  navigatorKey.dispatch(StackActions.replace('Page', { id }));
  return done as Promise<T | undefined>;
}

/** Clears the whole stack under a new page. */
export function pushAndRemoveUntil<T = unknown>(page: ReactElement): Promise<T | undefined> {
  ensureReady();
  const { id, done } = register(page);
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Page', params: { id } }] }));
  return done as Promise<T | undefined>;
}

/** Pops every page above the bottom one. */
export function popToRoot(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}

/** Resets the navigator to a fresh root page (after sign-out the splash decides again). */
export function resetToRoot(): void {
  void pushAndRemoveUntil(rootFactory());
}
