// The web build's pages as two chunks of their own (the export splits at each dynamic import): the pages the
// splash hands over to, fetched beside the start-up script, and the later ones, fetched once the first page has
// faded in. A page opened before its chunk has arrived waits on its background; one whose chunk cannot be
// fetched says so and offers to try again.
import { Component, type ComponentType, type ReactNode, Suspense, use, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from '../components/ui/Button';
import { Page } from '../components/ui/Page';
import { Text } from '../components/ui/Text';
import { afterPaint } from '../lib/afterPaint';
import { onFirstInput } from '../lib/firstInput';
import { useAppNavigation } from '../navigation/routes';
import { colors, useScreenMetrics } from '../theme';

export const pageLoadFailure = 'This page could not be loaded. Check your internet connection.';

/**
 * A set of pages fetched on first use. A failed fetch stands until a page asks again (a page opened anew, or
 * "Try again"): asking at every render would fetch in a loop and never show the failure.
 */
function chunk<Set>(fetch: () => Promise<Set>) {
  let loaded: Set | undefined;
  let loading: Promise<Set> | undefined;
  let failed = false;
  const load = () =>
    (loading ??= fetch().then(
      (pages) => (loaded = pages),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    ));
  /** The fetch a page asks for now: after a failure, a fresh one. */
  const ask = () => {
    if (failed) [loading, failed] = [undefined, false];
    return load();
  };
  function page(name: keyof Set): ComponentType {
    function Fetched({ request }: { request: Promise<Set> }) {
      const Loaded = use(request)[name] as ComponentType;
      return <Loaded />;
    }
    function ChunkPage() {
      // the fetch this page waits on, asked for as it opens and again at "Try again"
      const [request, setRequest] = useState(ask);
      const Loaded = loaded?.[name] as ComponentType | undefined;
      if (Loaded) return <Loaded />;
      return (
        <PageLoadBoundary onRetry={() => setRequest(ask())}>
          <Suspense fallback={<Waiting />}>
            <Fetched request={request} />
          </Suspense>
        </PageLoadBoundary>
      );
    }
    ChunkPage.displayName = String(name);
    return ChunkPage;
  }
  return { load, ask, page };
}

function PageLoadFailed({ retry }: { retry(): void }) {
  const navigation = useAppNavigation();
  const { columnWidth } = useScreenMetrics();
  const button = [
    styles.button,
    {
      paddingHorizontal: 0.05 * columnWidth,
      paddingVertical: 0.025 * columnWidth,
      margin: 0.02 * columnWidth,
    },
  ];
  return (
    <Page background={colors.page} style={styles.centred}>
      <Text
        testID="page.loadFailed"
        preset="pageLoad.message"
        style={{ marginHorizontal: 0.1 * columnWidth }}
      >
        {pageLoadFailure}
      </Text>
      <View style={[styles.buttons, { marginTop: 0.05 * columnWidth }]}>
        {navigation.canGoBack() && (
          <Button testID="page.loadFailed.back" style={button} onPress={() => navigation.goBack()}>
            <Text preset="pageLoad.button">Back</Text>
          </Button>
        )}
        <Button testID="page.loadFailed.retry" style={button} onPress={retry}>
          <Text preset="pageLoad.button">Try again</Text>
        </Button>
      </View>
    </Page>
  );
}

class PageLoadBoundary extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? (
      <PageLoadFailed
        retry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    ) : (
      this.props.children
    );
  }
}

function Waiting() {
  return (
    <Page background={colors.page} style={styles.centred}>
      <ActivityIndicator color={colors.onDark} />
    </Page>
  );
}

// The page's preload link has the first pages on their way beside the start-up script; they are run only once
// the splash is on the screen, so that running them does not hold up its first render.
const first = chunk(() => import('./firstPages'));

/** Runs the first pages' chunk once the splash has been painted. */
export function fetchFirstPages(): void {
  void afterPaint().then(() => first.load().catch(() => undefined));
}

export function whenFirstPagesReady(next: () => void): void {
  // a failure is left to the page, which offers to try again
  void first.load().then(next, next);
}

export const HomeScreen = first.page('HomeScreen');
export const OnboardingScreen = first.page('OnboardingScreen');

const later = chunk(() => import('./laterPages'));

/**
 * Fetches the later pages `afterMs` from now, or at the first touch or key if that comes sooner; a failure is left
 * to the page that needs them.
 */
export function prefetchLaterPages(afterMs: number): void {
  const fetch = () => void later.load().catch(() => undefined);
  setTimeout(fetch, afterMs);
  onFirstInput(fetch);
}

/** The later pages' chunk, fetched now if it has not arrived yet (afresh after a failed fetch). */
export const loadLaterPages = later.ask;

export const AboutScreen = later.page('AboutScreen');
export const PrivacyScreen = later.page('PrivacyScreen');
export const TermsScreen = later.page('TermsScreen');
export const TrailerScreen = later.page('TrailerScreen');
export const AnimeScreen = later.page('AnimeScreen');
export const HistoryScreen = later.page('HistoryScreen');
export const ScanningScreen = later.page('ScanningScreen');
export const PreviewScreen = later.page('PreviewScreen');
export const ResultsScreen = later.page('ResultsScreen');
export const SettingsScreen = later.page('SettingsScreen');

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row' },
  button: { backgroundColor: colors.surface, borderRadius: 8 },
});
