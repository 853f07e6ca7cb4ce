import { useNavigationContainerRef } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { LogBox, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRouter } from './app/AppRouter';
import { NavigationRoot } from './app/NavigationRoot';
import { NotificationOverlay } from './components/ErrorNotification';
import { LogoFlightOverlay } from './components/LogoFlight';
import { BrandBackground } from './components/ui/BrandBackground';
import { crashReportingDsn } from './config';
import { afterPaint } from './lib/afterPaint';
import type { RouteParamList } from './navigation/routes';
import { connectBackAction } from './platform/browserBack';
import { reportFailure, startCrashReporter, withCrashReporter } from './platform/crashReporter';
import { GestureRoot } from './platform/gestureRoot';
import { isFirstTime, loadFirstStartFlag, loadSmallerPictures } from './platform/preferences';
import { loadAppFonts } from './theme/appFonts';

export { isFirstTime } from './platform/preferences';

// Pages hand each other files, maps and controllers by design; the state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// The stored preferences start-up needs, read once per run.
let startReads: Promise<void> | undefined;

/**
 * Reads the first-start flag and "Send smaller pictures", then starts loading the next page's fonts. A store
 * that cannot be read counts as a first start: the onboarding shows again and nothing is lost.
 */
function readStartPreferences(): Promise<void> {
  return (startReads ??= (async () => {
    const [firstStart] = await Promise.all([
      loadFirstStartFlag().catch((error: unknown) => {
        reportFailure(error);
        return isFirstTime;
      }),
      loadSmallerPictures(),
    ]);
    // Not awaited: the splash shows while the fonts load, and waits for the next page's before it. Asked for once
    // the first frame is painted: setting the faces up would hold that frame back.
    void loadAppFonts(firstStart ? 'onboarding' : 'home', afterPaint());
  })());
}

/** Whether the start-up reads are done; the root shows the splash's background until then. */
function useStartPreferences(): boolean {
  const [read, setRead] = useState(false);
  useEffect(() => {
    let mounted = true;
    void readStartPreferences().then(() => mounted && setRead(true));
    return () => {
      mounted = false;
    };
  }, []);
  return read;
}

export function MyApp() {
  // _MyAppState: the one router of the run, made with the state and disposed with it
  const [router] = useState(() => new AppRouter());
  useEffect(() => () => router.dispose(), [router]);
  const navigation = useNavigationContainerRef<RouteParamList>();
  const preferencesRead = useStartPreferences();
  // after the navigator's own listener, so that ours is asked first
  useEffect(
    () => (preferencesRead ? connectBackAction(navigation) : undefined),
    [navigation, preferencesRead],
  );
  const { Navigator } = router;

  return (
    <GestureRoot style={styles.root}>
      {/* the window's insets as the phone knew them at launch: without them the first frame would be empty */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {preferencesRead ? (
          <NavigationRoot navigation={navigation}>
            <Navigator />
          </NavigationRoot>
        ) : (
          // the splash's first page is chosen from the flag, so it waits for it on its own background
          <BrandBackground testID="start.reading" />
        )}
        <LogoFlightOverlay />
        <NotificationOverlay />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Start-up. The root is registered while the bundle runs, before anything is awaited: a phone's host starts it
 * as soon as the bundle has been evaluated. The crash reporter wraps the root now and loads beside it; the root
 * reads the stored preferences itself, behind the splash's background.
 */
export function main(): void {
  void startCrashReporter(crashReportingDsn);
  registerRootComponent(withCrashReporter(MyApp));
}

const styles = StyleSheet.create({ root: { flex: 1 } });
