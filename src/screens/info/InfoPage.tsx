import { ScrollPage } from '../../components/ui/ScrollPage';
import { Text } from '../../components/ui/Text';
import { TopBar } from '../../components/ui/TopBar';
import { useAppNavigation } from '../../navigation/routes';
import { colors, keepFinalBreak, useScreenMetrics } from '../../theme';

export type InfoItem = { heading: string } | { paragraph: string };

export const heading = (text: string): InfoItem => ({ heading: text });
export const paragraph = (text: string): InfoItem => ({ paragraph: text });

interface InfoPageProps {
  title: string;
  items: readonly InfoItem[];
}

/** The layout shared by the about, privacy and terms pages. */
export function InfoPage({ title, items }: InfoPageProps) {
  const navigation = useAppNavigation();
  const { columnWidth } = useScreenMetrics();
  return (
    <ScrollPage
      background={colors.lightPage}
      header={<TopBar title={title} testIDPrefix="info" onBack={() => navigation.goBack()} />}
      testID="info.list"
      contentContainerStyle={{ padding: 0.03 * columnWidth }}
    >
      {items.map((item, i) =>
        'heading' in item ? (
          <Text key={i} testID={`info.item.${i}`} preset="info.heading">
            {item.heading}
          </Text>
        ) : (
          <Text key={i} testID={`info.item.${i}`} preset="info.paragraph">
            {item.paragraph}
            {keepFinalBreak(item.paragraph)}
          </Text>
        ),
      )}
    </ScrollPage>
  );
}
