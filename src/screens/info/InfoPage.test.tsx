import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderPages } from '../../../jest/renderPages';
import { contactEmail } from '../../config';
import { AboutScreen } from './AboutScreen';
import { PrivacyScreen } from './PrivacyScreen';
import { TermsScreen } from './TermsScreen';

const isHeading = (i: number) =>
  StyleSheet.flatten(screen.getByTestId(`info.item.${i}`).props.style).fontFamily === 'Nunito-ExtraBold';

/** The page's items in order: headings as they read, paragraphs as "¶". */
function outline(): string[] {
  const items: string[] = [];
  for (let i = 0; screen.queryByTestId(`info.item.${i}`); i++) items.push(isHeading(i) ? itemText(i) : '¶');
  return items;
}

const itemText = (i: number): string => {
  const children = screen.getByTestId(`info.item.${i}`).props.children;
  return Array.isArray(children) ? children.filter((c: unknown) => typeof c === 'string').join('') : children;
};

describe.each([
  [
    'About',
    AboutScreen,
    'About',
    [
      '¶',
      'How does it work? ',
      '¶',
      'Search Image Format',
      '¶',
      "Why I can't find the search result?",
      '¶',
      'Features',
      '¶',
    ],
  ],
  [
    'Privacy',
    PrivacyScreen,
    'Privacy Policy',
    [
      '¶',
      'Information Collection and Use',
      '¶',
      'Log Data',
      '¶',
      'Cookies',
      '¶',
      'Service Providers',
      '¶',
      'Security',
      '¶',
      'Links to Other Sites',
      '¶',
      'Children’s Privacy',
      '¶',
      'Changes to This Privacy Policy',
      '¶',
      'Contact Us',
      '¶',
    ],
  ],
  [
    'Terms',
    TermsScreen,
    'Terms & Conditions',
    ['¶', 'Changes to This Terms and Conditions', '¶', 'Contact Us', '¶'],
  ],
])('%s', (_, Page, title, items) => {
  it('shows its title and its items in order', () => {
    renderPages({ '/about': Page });
    expect(screen.getByTestId('info.title').props.children).toBe(title);
    expect(outline()).toEqual(items);
  });

  it('ends every paragraph with a line break', () => {
    renderPages({ '/about': Page });
    items.forEach((item, i) => item === '¶' && expect(itemText(i)).toMatch(/\n$/));
  });

  it('closes with the back arrow', () => {
    const { stack } = renderPages({ '/about': Page }, { above: '/settings' });
    fireEvent.press(screen.getByTestId('info.back'));
    expect(stack()).toEqual(['/settings']);
  });
});

describe('exact texts', () => {
  it('About keeps its quoted paragraphs', () => {
    renderPages({ '/about': AboutScreen });
    expect(itemText(4)).toBe(
      '* Supported image format are jpg, png, bmp, gif ... .\n* For Animated GIF, only first frame is used for searching.\n',
    );
    expect(itemText(6)).toBe(
      'Possible reasons:\n1. Your image is not an original anime screenshot.\n2. The anime has not been analyzed yet.\n3. Your image is flipped.\n4. Your image is of bad quality.\n',
    );
    expect(itemText(8)).toBe(
      '* Scan anime or manga images\n* Find what series that image is from\n* Fast, reliable image scanner\n* Load images from URL\n* Learn more about the scanned manga/anime\n',
    );
  });

  it.each([
    [PrivacyScreen, 18, 'Privacy Policy'],
    [TermsScreen, 4, 'Terms and Conditions'],
  ])('the contact paragraph ends with the configured address', (Page, index, what) => {
    renderPages({ '/about': Page });
    expect(itemText(index)).toBe(
      `If you have any questions or suggestions about my ${what}, do not hesitate to contact me.\nEmail : ${contactEmail}\n`,
    );
  });
});
