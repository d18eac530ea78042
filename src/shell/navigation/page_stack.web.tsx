import { createContext, memo, useContext, useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { PageName, PageNavigation } from './navigation_contract';
import type { PageStackComponent, PageTable, UsePageNavigation, UsePageTitle } from './page_stack_contract';
import { pageStack, type StackPage } from './stack_store';

// The web draws its stack itself, as React Navigation's native stack draws it in a browser:
// every page of the stack stays mounted, full screen on the theme's background, and all but
// the top one are hidden (not displayed, and hidden from screen readers), so that a page
// returned to is as it was left.

const PageNavigationContext = createContext<PageNavigation | null>(null);
const PageKeyContext = createContext<string | null>(null);

function componentOf(pages: PageTable, name: PageName): ComponentType<{ navigation: PageNavigation; route: StackPage }> {
  const component = name === 'Home' ? pages.home : pages.later[name]();
  return component as ComponentType<{ navigation: PageNavigation; route: StackPage }>;
}

type SceneProps = { Page: ComponentType<{ navigation: PageNavigation; route: StackPage }>; route: StackPage; focused: boolean };

type ContentProps = SceneProps & { navigation: PageNavigation };

// A page that goes under another keeps what it last drew: drawing it again, hidden, would
// only hold back the page that opens over it. Back on top, it is drawn again.
const SceneContent = memo(
  function SceneContent({ Page, route, navigation }: ContentProps) {
    return (
      <PageNavigationContext.Provider value={navigation}>
        <PageKeyContext.Provider value={route.key}>
          <Page navigation={navigation} route={route} />
        </PageKeyContext.Provider>
      </PageNavigationContext.Provider>
    );
  },
  (before, after) => !after.focused && before.Page === after.Page && before.route === after.route && before.navigation === after.navigation,
);

const Scene = memo(function Scene({ Page, route, focused }: SceneProps) {
  const navigation = pageStack.navigationOf(route.key);
  return (
    <View aria-hidden={!focused} style={[styles.page, StyleSheet.absoluteFill, { display: focused ? 'flex' : 'none' }]}>
      <View style={styles.content}>
        <View style={styles.body}>
          <SceneContent Page={Page} route={route} focused={focused} navigation={navigation} />
        </View>
      </View>
    </View>
  );
});

export const PageStack: PageStackComponent = ({ pages, history }) => {
  useState(() => pageStack.start(history.initialState));
  const state = useSyncExternalStore(pageStack.subscribe, pageStack.getRootState, pageStack.getRootState)!;
  const latest = useRef(history);
  const focusedKey = useRef<string | undefined>(undefined);
  const drawn = useRef(false);

  useEffect(() => {
    latest.current = history;
  });

  // After each change is drawn: the history hears of the change (not of the first stack),
  // then the page that left the top is told so and the one on top now that it has the focus.
  useEffect(() => {
    if (drawn.current) latest.current.onStateChange?.(state);
    const key = state.routes[state.index].key;
    const before = focusedKey.current;
    focusedKey.current = key;
    if (before !== key) {
      if (before !== undefined) pageStack.emit(before, 'blur');
      pageStack.emit(key, 'focus');
    }
    pageStack.forget(new Set(state.routes.map((route) => route.key)));
    if (!drawn.current) {
      drawn.current = true;
      latest.current.onReady?.();
    }
  }, [state]);

  useEffect(() => () => pageStack.stop(), []);

  return (
    <View style={styles.stack}>
      {state.routes.map((route, i) => (
        <Scene key={route.key} Page={componentOf(pages, route.name)} route={route} focused={i === state.index} />
      ))}
    </View>
  );
};

export const usePageNavigation: UsePageNavigation = () => {
  const navigation = useContext(PageNavigationContext);
  if (!navigation) throw new Error('usePageNavigation is used outside a page of the stack');
  return navigation;
};

// The title is kept by page, for the history to give the document the top page's title
// once the browser's entry for that page is the current one.
export const usePageTitle: UsePageTitle = (title) => {
  const key = useContext(PageKeyContext);
  useEffect(() => {
    if (key === null) return undefined;
    pageStack.setTitle(key, title);
    return () => pageStack.setTitle(key, undefined);
  }, [key, title]);
};

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
  // as a flex: 1 with a zero basis, which a browser lays out faster in nested columns
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  body: { flex: 1, backgroundColor: colors.background },
});
