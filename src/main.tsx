import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { LogBox, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRouter } from './app/AppRouter';
import { NotificationOverlay } from './components/ErrorNotification';
import { LogoFlightOverlay } from './components/LogoFlight';
import { crashReportingDsn } from './config';
import { afterPaint } from './lib/afterPaint';
import type { RouteParamList } from './navigation/routes';
import { connectBackAction } from './platform/browserBack';
import { initCrashReporter } from './platform/crashReporter';
import { GestureRoot } from './platform/gestureRoot';
import { loadFirstStartFlag, loadSmallerPictures } from './platform/preferences';
import { loadAppFonts } from './theme/appFonts';

export { isFirstTime } from './platform/preferences';

// Pages hand each other files, maps and controllers by design; the state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// The browser's title is the app's name on every page: the navigator would write route names into it.
const documentTitle = { formatter: () => 'Tamiro' };

export function MyApp() {
  // _MyAppState: the one router of the run, made with the state and disposed with it
  const [router] = useState(() => new AppRouter());
  useEffect(() => () => router.dispose(), [router]);
  const navigation = useNavigationContainerRef<RouteParamList>();
  useEffect(() => connectBackAction(navigation), [navigation]);
  const { Navigator } = router;

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation} documentTitle={documentTitle}>
          <Navigator />
        </NavigationContainer>
        <LogoFlightOverlay />
        <NotificationOverlay />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Start-up: read the first-start flag, then start the root under the crash reporter. */
export async function main(): Promise<void> {
  const [firstStart] = await Promise.all([loadFirstStartFlag(), loadSmallerPictures()]);
  // Not awaited: the splash shows while the fonts load, and waits for the next page's before it. Asked for once the
  // first frame is painted: setting the faces up would hold that frame back.
  void loadAppFonts(firstStart ? 'onboarding' : 'home', afterPaint());
  await initCrashReporter(crashReportingDsn, () => registerRootComponent(MyApp));
}

const styles = StyleSheet.create({ root: { flex: 1 } });
