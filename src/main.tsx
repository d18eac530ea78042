import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BackendClient } from './data/backend_client';
import { jokeCatalogue } from './data/catalogue_asset';
import { favouritesStore } from './data/favourites_store';
import { mountRoot } from './mount_root';
import { errorText } from './data/json';
import { settings } from './data/settings';
import { HomeScreen } from './pages/home_screen';
import { laterPages } from './later_pages';
import { PageStack } from './shell/navigation/page_stack';
import type { PageTable } from './shell/navigation/page_stack_contract';
import { ServicesProvider, type Services } from './shell/services/services';
import { colors, spacing } from './shell/theme';
import { safeAreaStart } from './shell/ui/safe_area_start';
import { ToastHost } from './shell/ui/toast';
import { readAppInfo } from './shell/platform/app_info';
import { useStackHistory } from './shell/navigation/browser_history';
import { loadFonts } from './shell/platform/fonts';
import { UpdateCheck } from './shell/update/update_check';
import { UpdatePromptHost } from './shell/update/update_prompt';

const pages: PageTable = { home: HomeScreen, later: laterPages };

/** The root: the theme, the page stack with the home page at its bottom, and the toasts. */
export function MainApp({ services }: { services: Services }) {
  // On the web the browser's history follows the stack; a phone's back action needs nothing.
  const history = useStackHistory({
    categories: async () => (await services.catalogue.categoryList())(),
  });
  return (
    <SafeAreaProvider initialMetrics={safeAreaStart}>
      <ServicesProvider services={services}>
        <StatusBar style="dark" />
        <PageStack pages={pages} history={history.container} />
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
  return makeServices();
}

/** The one backend client and the other services the pages are given. */
export async function makeServices(): Promise<Services> {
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
  if (boot.status === 'failed') return <StartFailed error={boot.error} />;
  return <View style={styles.starting} />;
}

function StartFailed({ error }: { error: unknown }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>{`The app could not start: ${errorText(error)}`}</Text>
    </View>
  );
}

export function main(): void {
  mountRoot({ Root, startUp, App: MainApp, Failed: StartFailed });
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: colors.background },
  rebuilding: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background },
  failedText: { textAlign: 'center', color: colors.text },
});
