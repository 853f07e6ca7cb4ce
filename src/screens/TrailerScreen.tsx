import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Button } from '../components/ui/Button';
import { Page } from '../components/ui/Page';
import { Text } from '../components/ui/Text';
import { useAppNavigation, useRouteArgument } from '../navigation/routes';
import { playerHost, playerHostReachable, TrailerPlayer, trailerViewOptions } from '../platform/youtube';
import { colors, useScreenMetrics } from '../theme';
import { MaterialIcons } from '../theme/icons';

export const offlineMessage = 'The trailer needs an internet connection.';

// Borrows the anime page's controller: it neither makes nor releases one.
export function TrailerScreen() {
  const { controller } = useRouteArgument('/trailer');
  const navigation = useAppNavigation();
  const { columnWidth, windowHeight } = useScreenMetrics();
  // undefined while the player's host is asked; the player is shown only where it can load.
  const [online, setOnline] = useState<boolean>();

  useEffect(() => {
    let live = true;
    void playerHostReachable(playerHost).then((reachable) => {
      if (live) setOnline(reachable);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <Page background={colors.video} heading="Trailer" style={styles.page}>
      {online === true && (
        <TrailerPlayer
          testID="trailer.player"
          controller={controller}
          width={columnWidth}
          viewOptions={trailerViewOptions}
        />
      )}
      {online === false && (
        <Text
          testID="trailer.offline"
          preset="trailer.offline"
          style={{ marginHorizontal: 0.1 * columnWidth }}
        >
          {offlineMessage}
        </Text>
      )}
      <Button
        testID="trailer.close"
        label="Close"
        hitSlop={8}
        onPress={() => navigation.goBack()}
        style={[styles.close, { left: 0.03 * columnWidth, top: 0.06 * windowHeight }]}
      >
        <MaterialIcons name="close" size={0.09 * columnWidth} color={colors.onDark} />
      </Button>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.video, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute' },
});
