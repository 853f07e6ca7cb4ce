import { View } from 'react-native';

import type { CategoriesNode } from '../../features/catalogue/animeInfo';
import { ChipStrip, Heading } from './sectionParts';

export function GenresList({ nodes }: { nodes: CategoriesNode[] | undefined }) {
  const texts = (nodes ?? []).map((n) => (n.slug ?? '-').toUpperCase());
  return (
    <View testID="anime.genres">
      <Heading title="Genres" />
      <ChipStrip texts={texts} testID="anime.genres" label="Genres" />
    </View>
  );
}
