import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, useScreenMetrics, useTextStyles } from '../../theme';
import { useAppNavigation, useRouteArgument } from '../shared/routes';
import { FittedPicture } from '../shared/ui/FittedPicture';
import { Page } from '../shared/ui/Page';
import { TopBar } from '../shared/ui/TopBar';
import { usePictureUri } from '../shared/usePictureUri';

export const coverMs = 600;

/** The chosen picture before the scan; "GO !" starts the scan. */
export function PhotoTaken() {
  const { file } = useRouteArgument('/photo');
  const pictureUri = usePictureUri(file);
  const navigation = useAppNavigation();
  const { S, W } = useScreenMetrics();
  const text = useTextStyles();
  const [shown, setShown] = useState(false);

  // `waiting`: lift the cover once, a moment after the page opens.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), coverMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Page background={colors.preview}>
      <TopBar
        kind="plain"
        testIDPrefix="photo"
        onBack={() => navigation.goBack()}
        trailing={
          <Pressable
            testID="photo.go"
            accessibilityRole="button"
            onPress={() => navigation.replace('/loading', { file })}
            style={[styles.go, { width: 0.2 * S, margin: 0.025 * S }]}
          >
            <Text style={text.preview.go}>GO !</Text>
          </Pressable>
        }
      />
      <View style={styles.body}>
        <FittedPicture uri={pictureUri} margin={0.038 * S} radius={0.012 * S} testID="photo.picture" />
        {!shown && (
          <View testID="photo.cover" style={[styles.cover, { width: W }]}>
            <ActivityIndicator size="large" color={colors.page} />
          </View>
        )}
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  go: {
    backgroundColor: colors.go,
    borderRadius: 11,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, backgroundColor: colors.preview },
  cover: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.preview,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
