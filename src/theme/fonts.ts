// Family names used by every text style; loaded once at start (see appFonts.ts).
export const fonts = {
  light: 'Nunito-Light',
  regular: 'Nunito-Regular',
  bold: 'Nunito-Bold',
  extraBold: 'Nunito-ExtraBold',
  black: 'Nunito-Black',
  title: 'Title',
} as const;
