import { Pressable, StyleSheet, View } from 'react-native';

import { TrailerPlayer, trailerViewOptions } from '../../platform/youtube';
import { useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { useAppNavigation, useRouteArgument } from './routes';

// Borrows the anime page's controller: it neither makes nor releases one.
export function Trailer() {
  const { controller } = useRouteArgument('/trailer');
  const navigation = useAppNavigation();
  const { S, W, H } = useScreenMetrics();

  return (
    <View style={[styles.page, { width: W, height: H }]}>
      <TrailerPlayer
        testID="trailer.player"
        controller={controller}
        width={W}
        viewOptions={trailerViewOptions}
      />
      <Pressable
        testID="trailer.close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={() => navigation.goBack()}
        style={[styles.close, { left: 0.03 * S, top: 0.06 * H }]}
      >
        <MaterialIcons name="close" size={0.09 * S} color="white" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute' },
});
