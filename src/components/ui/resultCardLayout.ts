// The result card's height, known before it is drawn: the list places cards by it without measuring any. Every
// text of the card has a fixed number of lines (a longer text ends in "…", never under the next one), so the
// height follows from the column's width, the window and the text size setting alone.
import type { ScreenMetrics } from '../../theme/useScreenMetrics';

/** Sizes of the card's texts, as fractions of the column's width (the theme's resultCard presets). */
export const cardFontSize = { title: 0.048, unrated: 0.034, line: 0.04 } as const;

/** Each text's line height, over its size: Nunito's own (1.36) with room for accents. */
export const lineHeightFactor = 1.4;

// Widest texts of a row, in em of Nunito Bold: "Start date" and ":" beside it, a date ("1998-04-03"), and
// the other texts a card may hold on one line; 3 % more for other faces' metrics.
const labelEm = 4.95;
const valueEm = 5.67;
const slack = 1.03;

export const cardSizes = {
  margin: 0.038,
  padding: 0.03,
  posterWidth: 0.33,
  posterHeight: 0.47,
  gap: 0.038,
  starSize: 0.051,
  stillWidth: 0.24,
  stillHeight: 0.135,
  /** between a row's label half and its value */
  rowGap: 0.02,
} as const;

/**
 * beside: the rows in a column beside the poster (the usual text size);
 * below: title and rating beside the poster, rows across the card below, each label beside its value;
 * stacked: the same, each label above its value (the largest text sizes).
 */
export type CardArrangement = 'beside' | 'below' | 'stacked';

export interface CardContent {
  rated: boolean;
  engineMark: boolean;
  sceneLine: boolean;
  otherSceneLine: boolean;
  still: boolean;
}

export interface ResultCardLayout {
  arrangement: CardArrangement;
  /** the card's box, the gap to the next card included */
  height: number;
  /** the card's own height, without that gap */
  cardHeight: number;
  lines: { title: number; unrated: number; engine: number; scene: number; otherScene: number; row: number };
  /** line heights in points before the text size setting: the platform scales them with the text */
  lineHeight: { title: number; unrated: number; line: number };
}

type Metrics = Pick<ScreenMetrics, 'columnWidth' | 'windowHeight' | 'fontScale'>;

export function resultCardLayout(
  { columnWidth, windowHeight, fontScale }: Metrics,
  content: CardContent,
): ResultCardLayout {
  const f = fontScale;
  const z = cardSizes;
  const lineHeight = {
    title: Math.ceil(cardFontSize.title * columnWidth * lineHeightFactor),
    unrated: Math.ceil(cardFontSize.unrated * columnWidth * lineHeightFactor),
    line: Math.ceil(cardFontSize.line * columnWidth * lineHeightFactor),
  };
  const shown = { title: lineHeight.title * f, unrated: lineHeight.unrated * f, line: lineHeight.line * f };
  const inner = columnWidth * (1 - 2 * z.margin - 2 * z.padding);
  const column = inner - columnWidth * (z.posterWidth + z.gap);
  const em = cardFontSize.line * columnWidth * f * slack;
  const fits = (width: number) => labelEm * em <= width && valueEm * em <= width;
  const arrangement: CardArrangement = fits((column - z.rowGap * columnWidth) / 2)
    ? 'beside'
    : fits((inner - z.rowGap * columnWidth) / 2)
      ? 'below'
      : 'stacked';
  const beside = arrangement === 'beside';
  const lines = {
    title: beside ? 2 : 3,
    unrated: beside ? 1 : 2,
    engine: beside ? 1 : 2,
    scene: beside && !content.otherSceneLine ? 1 : 2,
    otherScene: 2,
    row: arrangement === 'stacked' ? 2 : 1,
  };
  const rating = content.rated ? z.starSize * columnWidth : lines.unrated * shown.unrated;
  const head = lines.title * shown.title + 0.005 * windowHeight + rating;
  const details =
    4 * lines.row * shown.line +
    (content.engineMark ? lines.engine * shown.line : 0) +
    (content.sceneLine ? lines.scene * shown.line : 0) +
    (content.otherSceneLine ? lines.otherScene * shown.line : 0) +
    (content.still ? 0.01 * windowHeight + z.stillHeight * columnWidth : 0);
  const poster = z.posterHeight * columnWidth;
  const body = beside
    ? Math.max(poster, head + 0.02 * windowHeight + details)
    : Math.max(poster, head) + 0.02 * windowHeight + details;
  const cardHeight = Math.ceil(body + 2 * z.padding * columnWidth);
  return {
    arrangement,
    height: cardHeight + Math.round(z.margin * columnWidth),
    cardHeight,
    lines,
    lineHeight,
  };
}

/** The "Less likely matches" line's box, the gap below it included, and its text's lines. */
export function lessLikelyLayout({ columnWidth, fontScale }: Metrics): {
  height: number;
  lines: number;
  lineHeight: number;
} {
  const lineHeight = Math.ceil(cardFontSize.line * columnWidth * lineHeightFactor);
  // "Less likely matches" is 9 em of Nunito ExtraBold; the row keeps room for its chevron and two short rules
  const room = columnWidth * (1 - 2 * cardSizes.margin - 2 * 0.03 - 0.06 - 0.1);
  const lines = 9 * cardFontSize.line * columnWidth * fontScale * slack <= room ? 1 : 2;
  const box = Math.max(lines * lineHeight * fontScale, 0.06 * columnWidth) + 2 * 0.025 * columnWidth;
  return { height: Math.ceil(box) + Math.round(cardSizes.margin * columnWidth), lines, lineHeight };
}
