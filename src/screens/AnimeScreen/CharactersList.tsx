import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Picture } from '../../components/ui/Picture';
import { Text } from '../../components/ui/Text';
import type { CharactersNode } from '../../features/catalogue/animeInfo';
import { useScreenMetrics } from '../../theme';
import { AnimeProfile } from './AnimeProfile';
import { BottomSheet } from './BottomSheet';
import { Heading } from './sectionParts';

/** MAIN reads Main; an absent or empty role reads "-". */
export function roleText(role: string | undefined): string {
  if (!role) return '-';
  return role.charAt(0).toUpperCase() + role.slice(1).toLowerCase();
}

export function CharactersList({ nodes }: { nodes: CharactersNode[] }) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const [selected, setSelected] = useState<CharactersNode | null>(null);

  const select = (node: CharactersNode) => setSelected(node);

  const columnW = 0.28 * columnWidth;
  const column = { width: columnW };
  return (
    <View>
      <Heading title="Characters" />
      <ScrollView
        horizontal
        focusable
        accessibilityLabel="Characters"
        showsHorizontalScrollIndicator={false}
        style={{ height: 0.29 * windowHeight, flexGrow: 0 }}
      >
        {nodes.map((node, i) => (
          <Button
            key={i}
            testID={`anime.characters.card.${i}`}
            onPress={() => select(node)}
            style={{ width: columnW, marginRight: 0.025 * columnWidth }}
          >
            <View
              style={[
                styles.portrait,
                {
                  width: columnW,
                  height: 0.199 * windowHeight,
                  borderRadius: 0.02 * columnWidth,
                  marginBottom: 0.01 * windowHeight,
                },
              ]}
            >
              <Picture
                testID={`anime.characters.card.${i}.portrait`}
                url={node.character?.image?.original?.url}
                label={`Portrait of ${node.character?.names?.canonical ?? '-'}`}
                style={StyleSheet.absoluteFill}
              />
            </View>
            <Text
              testID={`anime.characters.card.${i}.name`}
              numberOfLines={1}
              preset="anime.character"
              style={column}
            >
              {node.character?.names?.canonical ?? '-'}
            </Text>
            <Text
              testID={`anime.characters.card.${i}.role`}
              numberOfLines={1}
              preset="anime.character"
              style={column}
            >
              {roleText(node.role)}
            </Text>
          </Button>
        ))}
      </ScrollView>
      <BottomSheet
        testID="profile.sheet"
        label={selected?.character?.names?.canonical ?? 'Character'}
        open={selected !== null}
        maxHeight={0.7 * windowHeight}
        onDismiss={() => setSelected(null)}
      >
        {selected ? <AnimeProfile node={selected} /> : null}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  portrait: { overflow: 'hidden' },
});
