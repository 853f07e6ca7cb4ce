import { View } from 'react-native';

import type { ProductionsNode } from '../../features/catalogue/animeInfo';
import { ChipStrip, Heading } from './sectionParts';

// Every production is a chip whatever its role, so a company with two roles shows twice.
export function StudiosList({ nodes }: { nodes: ProductionsNode[] | undefined }) {
  const texts = (nodes ?? []).map((n) => (n.company?.name ?? '-').toUpperCase());
  return (
    <View testID="anime.studios">
      <Heading title="Studios" />
      <ChipStrip texts={texts} testID="anime.studios" label="Studios" />
    </View>
  );
}
