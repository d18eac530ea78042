import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BackendClient } from './data/backend_client';
import { jokeCatalogue } from './data/catalogue_asset';
import { favouritesStore } from './data/favourites_store';
import { errorText } from './data/json';
import { settings } from './data/settings';
import { FavouriteScreen } from './pages/favourite_screen';
import { FavouriteView } from './pages/favourite_view';
import { HomeScreen } from './pages/home_screen';
import { JokesScreen } from './pages/jokes_screen';
import { ListJokes } from './pages/list_jokes';
import { ListScreen } from './pages/list_screen';
import { ViewJokes } from './pages/view_jokes';
import { ViewScreen } from './pages/view_screen';
import { pageStack, type RootStackParamList } from './shell/navigation/navigation';
import { ServicesProvider, type Services } from './shell/services/services';
import { colors, spacing } from './shell/theme';
import { ToastHost } from './shell/ui/toast';
import { readAppInfo } from './shell/platform/app_info';
import { useStackHistory } from './shell/navigation/browser_history';
import { loadFonts } from './shell/platform/fonts';
import { UpdateCheck } from './shell/update/update_check';
import { UpdatePromptHost } from './shell/update/update_prompt';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The light theme is the only one, whatever the device's dark-mode setting. */
const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: colors.background, card: colors.background, text: colors.text },
};

/** The root: the theme, the page stack with the home page at its bottom, and the toasts. */
export function MainApp({ services }: { services: Services }) {
  // On the web the browser's history follows the stack; a phone's back action needs nothing.
  const history = useStackHistory({
    categories: async () => services.catalogue.categoriesOf(await services.catalogue.load()),
  });
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <StatusBar style="dark" />
        <NavigationContainer ref={pageStack} theme={theme} {...history.container}>
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
          >
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="List" component={ListScreen} />
            <Stack.Screen name="View" component={ViewScreen} />
            <Stack.Screen name="ListJokes" component={ListJokes} />
            <Stack.Screen name="Jokes" component={JokesScreen} />
            <Stack.Screen name="ViewJokes" component={ViewJokes} />
            <Stack.Screen name="Favourites" component={FavouriteScreen} />
            <Stack.Screen name="FavouriteView" component={FavouriteView} />
          </Stack.Navigator>
        </NavigationContainer>
        {history.rebuilding ? <View style={styles.rebuilding} /> : null}
        <UpdatePromptHost />
        <ToastHost />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/** Start-up: fonts, then the one backend client; nothing else runs before the first page. */
export async function startUp(): Promise<Services> {
  await loadFonts();
  const backend = await BackendClient.create(settings);
  const updateCheck = new UpdateCheck({
    storeBaseUrl: settings.storeBaseUrl,
    readAppInfo,
    send: (...args) => fetch(...args),
  });
  return { settings, catalogue: jokeCatalogue, favourites: favouritesStore, backend, updateCheck };
}

type Boot = { status: 'starting' } | { status: 'ready'; services: Services } | { status: 'failed'; error: unknown };

function Root() {
  const [boot, setBoot] = useState<Boot>({ status: 'starting' });
  useEffect(() => {
    startUp().then(
      (services) => setBoot({ status: 'ready', services }),
      (error: unknown) => setBoot({ status: 'failed', error }),
    );
  }, []);

  if (boot.status === 'ready') return <MainApp services={boot.services} />;
  if (boot.status === 'failed') {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>{`The app could not start: ${errorText(boot.error)}`}</Text>
      </View>
    );
  }
  return <View style={styles.starting} />;
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: colors.background },
  rebuilding: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background },
  failedText: { textAlign: 'center', color: colors.text },
});
