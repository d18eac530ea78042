/*
 * Draws the app's pages with React Navigation's native stack, inside one navigation container. The
 * container takes the shared `pageStack` object as its ref and the `history` props as its own, so
 * the starting state and the state callbacks come from the caller. Home is passed as a component,
 * while the other pages go through `getComponent`, which the library calls only when a screen is
 * to be rendered.
 */
import { DefaultTheme, NavigationContainer, useNavigation, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { colors } from '../theme';
import { pageStack } from './navigation';
import type { RootStackParamList } from './navigation_contract';
import type { PageStackComponent, UsePageNavigation, UsePageTitle } from './page_stack_contract';

/**
 * Created once for the module: made during a render, its navigator would be a new component type
 * each time, and React would remount the pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The light theme is the only one, whatever the device's dark-mode setting. */
const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: colors.background, card: colors.background, text: colors.text },
};

/** React Navigation's native stack, with the system's back action. */
export const PageStack: PageStackComponent = ({ pages, history }) => (
  <NavigationContainer ref={pageStack} theme={theme} {...history}>
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="Home" component={pages.home} />
      <Stack.Screen name="List" getComponent={pages.later.List} />
      <Stack.Screen name="View" getComponent={pages.later.View} />
      <Stack.Screen name="ListJokes" getComponent={pages.later.ListJokes} />
      <Stack.Screen name="Jokes" getComponent={pages.later.Jokes} />
      <Stack.Screen name="ViewJokes" getComponent={pages.later.ViewJokes} />
      <Stack.Screen name="Favourites" getComponent={pages.later.Favourites} />
      <Stack.Screen name="FavouriteView" getComponent={pages.later.FavouriteView} />
    </Stack.Navigator>
  </NavigationContainer>
);

/**
 * The library's hook as it is, so `goBack` belongs to the page whose component calls it.
 */
export const usePageNavigation: UsePageNavigation = useNavigation;

/** A phone shows no title outside the app bar. */
export const usePageTitle: UsePageTitle = () => {};
