// The characters the first screens' faces are cut down to for the web's start (scripts/subset-fonts.ts): the
// splash draws no text, and the home page, its picture selector and the onboarding speak English, so printable
// ASCII and the punctuation of the app's sentences. A character beyond them is drawn by the full face, which
// follows a moment after the first page (src/theme/appFonts.ts).
const ascii = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i);
const punctuation = [0xa0, 0xd7, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026];

export const firstScreenCodePoints: readonly number[] = [...ascii, ...punctuation];

/** The code points as a CSS unicode-range: runs of neighbours joined. */
export function unicodeRange(codePoints: readonly number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const runs: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return runs.join(', ');
}
