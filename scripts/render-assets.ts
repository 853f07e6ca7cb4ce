// Renders the picture assets from their SVG sources: `npx tsx scripts/render-assets.ts`.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const assets = resolve(__dirname, '..', 'assets');
const sources = join(assets, 'src');

interface Render {
  source: string;
  /** a path under assets/ */
  output: string;
  width: number;
}

const renders: Render[] = [
  { source: 'RB.svg', output: 'RB.png', width: 512 },
  { source: 'start.svg', output: 'start.png', width: 512 },
  { source: 'missing.svg', output: 'missing.png', width: 400 },
  { source: 'icon.svg', output: 'icon.png', width: 1024 },
  { source: 'icon.svg', output: 'favicon.png', width: 48 },
  { source: 'RB.svg', output: 'splash-icon.png', width: 1024 },
  { source: 'adaptive-foreground.svg', output: 'android-icon-foreground.png', width: 512 },
  { source: 'adaptive-background.svg', output: 'android-icon-background.png', width: 512 },
  { source: 'adaptive-monochrome.svg', output: 'android-icon-monochrome.png', width: 432 },
  // the installable web app's icons (public/manifest.webmanifest)
  { source: 'icon.svg', output: '../public/icons/icon-192.png', width: 192 },
  { source: 'icon.svg', output: '../public/icons/icon-512.png', width: 512 },
];

// resvg does not follow <image href="other.svg">: inline the referenced source as a nested <svg>.
function inlineImages(svg: string): string {
  return svg.replace(/<image\s+href="([^"]+\.svg)"([^>]*)\/>/g, (_all, file: string, attrs: string) => {
    const inner = readFileSync(join(sources, file), 'utf8');
    const viewBox = /viewBox="([^"]+)"/.exec(inner)?.[1] ?? '0 0 512 512';
    const body = inner.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    return `<svg viewBox="${viewBox}"${attrs}>${body}</svg>`;
  });
}

for (const { source, output, width } of renders) {
  const svg = inlineImages(readFileSync(join(sources, source), 'utf8'));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
  mkdirSync(dirname(join(assets, output)), { recursive: true });
  writeFileSync(join(assets, output), png);
  console.log(`${output}  ${width}px  ${png.length} bytes`);
}

// The web page paints the logo from plain HTML before the script has run (public/index.html).
copyFileSync(join(assets, 'RB.png'), join(assets, '..', 'public', 'splash-logo.png'));
