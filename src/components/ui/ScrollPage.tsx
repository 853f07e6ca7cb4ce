import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps, StyleSheet } from 'react-native';

import { Page } from './Page';

/** What every scrolling list of the app does: bounce at its ends, even when it is short. */
export const scrollFeel = { bounces: true, alwaysBounceVertical: true, overScrollMode: 'always' } as const;

interface Props extends Omit<ScrollViewProps, 'children'> {
  background: string;
  /** above the scrolling part: a top bar */
  header?: ReactNode;
  /** below the scrolling part */
  footer?: ReactNode;
  pageTestID?: string;
  children?: ReactNode;
}

/**
 * A window-high page whose body scrolls by wheel, swipe and keys on every platform; `header` and `footer`
 * stay put.
 */
export function ScrollPage({ background, header, footer, pageTestID, children, style, ...scroll }: Props) {
  return (
    <Page background={background} testID={pageTestID}>
      {header}
      {/* a tab stop, so that PageUp/PageDown, Home/End and the arrows scroll it */}
      <ScrollView focusable {...scrollFeel} {...scroll} style={[styles.body, style]}>
        {children}
      </ScrollView>
      {footer}
    </Page>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
