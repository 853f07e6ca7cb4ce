// Draws the stand-ins' pictures from simple SVG shapes. Run again after changing a drawing:
//   npx tsx dev/stand-ins/pictures/make-pictures.ts
// The search stand-in picks its fixture by a hash of the uploaded bytes, so a redrawn sample picture is
// still recognised (hashes are taken from these files at start).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

/**
 * Output goes next to the script itself, so the working directory it is run from makes no
 * difference.
 */
const dir = __dirname;

/**
 * The viewBox equals the pixel size, so shape coordinates are plain pixels from the top left
 * corner. `shapes` is inserted as raw markup on top of the background rectangle, and later shapes
 * cover earlier ones.
 */
function svg(width: number, height: number, background: string, shapes: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${background}"/>${shapes}</svg>`
  );
}

/**
 * Renders the SVG text to PNG bytes and replaces an existing file of that name. System fonts stay
 * unloaded, so the result cannot vary with the fonts of the machine; a drawing that used text
 * would need a font supplied here.
 */
function write(name: string, source: string): void {
  const png = new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng();
  writeFileSync(path.join(dir, name), png);
}

// Sample pictures to upload, one per search fixture.
const samples: Record<string, string> = {
  'anime-matches.png': svg(
    320,
    240,
    '#1d3557',
    '<circle cx="110" cy="120" r="70" fill="#e63946"/><rect x="180" y="60" width="100" height="120" fill="#f1faee"/>',
  ),
  'no-matches.png': svg(
    320,
    240,
    '#f4f1de',
    '<rect x="60" y="60" width="200" height="120" rx="20" fill="#81b29a"/>',
  ),
  'non-anime.png': svg(
    320,
    240,
    '#3d405b',
    '<polygon points="160,30 290,210 30,210" fill="#f2cc8f"/><circle cx="160" cy="150" r="30" fill="#3d405b"/>',
  ),
  'tricky-matches.png': svg(
    320,
    240,
    '#2a9d8f',
    '<rect x="30" y="30" width="80" height="80" fill="#e9c46a"/><rect x="120" y="90" width="80" height="80" fill="#f4a261"/>' +
      '<rect x="210" y="150" width="80" height="60" fill="#e76f51"/>',
  ),
  'more-records.png': svg(
    320,
    240,
    '#6d597a',
    '<ellipse cx="160" cy="120" rx="120" ry="50" fill="#eaac8b"/><ellipse cx="160" cy="120" rx="40" ry="90" fill="#b56576"/>',
  ),
  'twenty-matches.png': svg(
    320,
    240,
    '#000000',
    Array.from({ length: 20 }, (_, i) => {
      // Five columns and four rows: i = 7 gives column 2, row 1, so x = 134 and y = 67. The last
      // square (i = 19) ends at 310 by 228, inside the 320 by 240 picture.
      const x = 10 + (i % 5) * 62;
      const y = 10 + Math.floor(i / 5) * 57;
      // Steps of 18 degrees spread 20 squares over the 360-degree colour wheel, so no two share a
      // hue.
      return `<rect x="${x}" y="${y}" width="52" height="47" fill="hsl(${i * 18},70%,55%)"/>`;
    }).join(''),
  ),
};

// Catalogue pictures: posters, banners and portraits served at /images/<name>.
const palette = [
  '#264653',
  '#2a9d8f',
  '#e9c46a',
  '#f4a261',
  '#e76f51',
  '#8ecae6',
  '#219ebc',
  '#023047',
  '#ffb703',
  '#fb8500',
];

/**
 * The offsets 0, 3 and 6 pick three different entries of the ten-colour palette for one poster.
 * For i = 5 they are entries 5, 8 and 1, with the circle at cy = 130 and radius 74.
 */
function poster(i: number): string {
  const a = palette[i % palette.length];
  const b = palette[(i + 3) % palette.length];
  const c = palette[(i + 6) % palette.length];
  return svg(
    225,
    320,
    a,
    `<circle cx="112" cy="${110 + (i % 4) * 20}" r="${50 + (i % 3) * 12}" fill="${b}"/>` +
      `<rect x="0" y="250" width="225" height="70" fill="${c}"/>`,
  );
}

/**
 * The triangle's peak and right foot move with i: for i = 3 they stand at x = 320 and x = 510 on
 * the 800-wide banner.
 */
function banner(i: number): string {
  const a = palette[(i + 1) % palette.length];
  const b = palette[(i + 5) % palette.length];
  return svg(
    800,
    200,
    a,
    `<polygon points="0,200 ${200 + i * 40},40 ${420 + i * 30},200" fill="${b}"/><circle cx="680" cy="70" r="40" fill="#ffffff" opacity="0.7"/>`,
  );
}

/**
 * Skin repeats every 4 portraits, while the hair step of 3 visits all ten palette entries before
 * repeating. The hair colour also fills the box below the head.
 */
function portrait(i: number): string {
  const skin = ['#f1c27d', '#e0ac69', '#ffdbac', '#c68642'][i % 4];
  const hair = palette[(i * 3) % palette.length];
  return svg(
    150,
    210,
    palette[(i + 2) % palette.length],
    `<circle cx="75" cy="90" r="45" fill="${skin}"/><path d="M30 80 Q75 20 120 80 Z" fill="${hair}"/>` +
      `<rect x="35" y="150" width="80" height="60" rx="20" fill="${hair}"/>`,
  );
}

const catalogue: Record<string, string> = {
  'thumb.png': svg(150, 100, '#999999', '<rect x="20" y="20" width="110" height="60" fill="#cccccc"/>'),
  'missing.png': svg(225, 320, '#d9d9d9', '<circle cx="112" cy="160" r="40" fill="#bfbfbf"/>'),
};
// The position in this list is the drawing seed, so inserting a slug before others redraws the
// ones after it.
['cowboy-bebop', 'shingeki-no-kyojin', 'yuru-camp', 'one-piece'].forEach((slug, i) => {
  catalogue[`${slug}-poster.png`] = poster(i);
  catalogue[`${slug}-banner.png`] = banner(i);
});
// Seeds 5 to 10 follow the 0 to 3 used above. Seed 10 has the colours of seed 0 but a lower,
// larger circle, so the two posters still differ.
for (let i = 1; i <= 6; i++) catalogue[`poster-${i}.png`] = poster(i + 4);
for (let i = 1; i <= 8; i++) catalogue[`portrait-${i}.png`] = portrait(i);

// In the merge a catalogue entry would replace a sample of the same name. The two sets share no
// name, so the count printed below, 6 + 24 = 30, equals the number of files written.
for (const [name, source] of Object.entries({ ...samples, ...catalogue })) write(name, source);
console.log(`wrote ${Object.keys(samples).length + Object.keys(catalogue).length} pictures to ${dir}`);
