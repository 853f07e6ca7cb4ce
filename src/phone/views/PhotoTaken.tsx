import { RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { color2, fonts, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import type { RouteParamList } from '../shared/routes';
import { usePictureUri } from '../shared/usePictureUri';

export const coverMs = 600;
const blueGrey = '#90A4AE';
const teal = '#009688';

type Size = { width: number; height: number };

/** Largest size of `natural` that fits `area` without ever enlarging it. */
export function fitWithin(natural: Size, area: Size): Size {
  const k = Math.min(1, area.width / natural.width, area.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

interface PictureProps {
  uri: string;
  margin: number;
  radius: number;
  testID?: string;
}

/**
 * The picture centred in the space it is given, scaled down to fit and never enlarged. Needs the natural
 * size first: a plain "contain" would blow small pictures up.
 */
export function FittedPicture({ uri, margin, radius, testID }: PictureProps) {
  const [natural, setNatural] = useState<Size | null>(null);
  const [area, setArea] = useState<Size | null>(null);

  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (live && width > 0 && height > 0) setNatural({ width, height });
      },
      () => undefined, // an unreadable picture leaves the area empty
    );
    return () => {
      live = false;
    };
  }, [uri]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea({ width, height });
  };

  const size = natural && area ? fitWithin(natural, area) : null;
  return (
    <View testID={testID && `${testID}.area`} style={[styles.pictureArea, { margin }]} onLayout={onLayout}>
      {size && (
        <Image
          testID={testID}
          source={{ uri }}
          resizeMode="contain"
          style={{ width: size.width, height: size.height, borderRadius: radius }}
        />
      )}
    </View>
  );
}

/** The chosen picture before the scan; "GO !" starts the scan. */
export function PhotoTaken() {
  const { file } = useRoute<RouteProp<RouteParamList, '/photo'>>().params;
  const pictureUri = usePictureUri(file);
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const { S, W, insets } = useScreenMetrics();
  const [shown, setShown] = useState(false);

  // `waiting`: lift the cover once, a moment after the page opens.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), coverMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          testID="photo.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="white" />
        </Pressable>
        <Pressable
          testID="photo.go"
          accessibilityRole="button"
          onPress={() => navigation.replace('/loading', { file })}
          style={[styles.go, { width: 0.2 * S, margin: 0.025 * S }]}
        >
          <Text style={[styles.goText, { fontSize: 0.042 * S }]}>GO !</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <FittedPicture uri={pictureUri} margin={0.038 * S} radius={0.012 * S} testID="photo.picture" />
        {!shown && (
          <View testID="photo.cover" style={[styles.cover, { width: W }]}>
            <ActivityIndicator size="large" color={color2} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: blueGrey },
  bar: {
    backgroundColor: color2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  go: {
    backgroundColor: teal,
    borderRadius: 11,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  goText: { color: 'white', fontFamily: fonts.bold },
  body: { flex: 1, backgroundColor: blueGrey },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: blueGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
