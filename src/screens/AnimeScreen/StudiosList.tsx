import { View } from 'react-native';

import type { ProductionsNode } from '../../features/catalogue/animeInfo';
import { ChipStrip, Heading } from './sectionParts';

// Every company is one chip whatever its roles (a studio that also produced is listed once).
export function StudiosList({ nodes }: { nodes: ProductionsNode[] | undefined }) {
  const texts = [...new Set((nodes ?? []).map((n) => (n.company?.name ?? '-').toUpperCase()))];
  return (
    <View testID="anime.studios">
      <Heading title="Studios" />
      <ChipStrip texts={texts} testID="anime.studios" label="Studios" />
    </View>
  );
}
