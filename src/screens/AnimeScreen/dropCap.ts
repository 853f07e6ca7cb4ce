// Splits a text into the part that runs beside a drop-capital picture and the part below it, from the
// lines that the platform's text layout reported for the text set at the narrow width.

export interface LaidOutLine {
  text: string;
  y: number;
  height: number;
}

/** How many leading lines end within the picture's height. */
export function linesBeside(lines: readonly LaidOutLine[], boxHeight: number): number {
  let n = 0;
  while (n < lines.length && lines[n].y + lines[n].height <= boxHeight + 0.5) n++;
  return n;
}

/**
 * Cuts `text` after its first `count` laid-out lines. Line texts are found in order in the text, so
 * a layout that drops or adds white space at a break still cuts at the right word; when the lines do
 * not match the text at all, everything goes below the picture.
 */
export function splitAtLines(
  text: string,
  lines: readonly LaidOutLine[],
  count: number,
): { beside: string; rest: string } {
  if (count <= 0) return { beside: '', rest: text };
  if (count >= lines.length) return { beside: text, rest: '' };
  let cursor = 0;
  for (let i = 0; i < count; i++) {
    const piece = lines[i].text.replace(/\n$/, '').trimEnd();
    if (piece === '') continue;
    const at = text.indexOf(piece, cursor);
    if (at < 0) return { beside: '', rest: text };
    cursor = at + piece.length;
  }
  let rest = text.slice(cursor);
  // the break between the two parts is the layout's own, so the white space at it goes
  rest = rest.replace(/^[ \t]*\n?/, '');
  return { beside: text.slice(0, cursor), rest };
}
