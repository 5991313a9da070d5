// `npm run art`: draws every picture (art/*.ts) to SVG sources in art/svg/, renders each with resvg at
// three times its largest design size into public/images/, makes the app icons and favicons, and
// synthesizes the two sounds into public/assets/ (this part needs LAME and ffmpeg).
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { appIcons, drawings, FAVICON_ICO_SIZES, faviconSvg } from '../art/index.ts';
import { encodeIco, encodePng } from '../art/png_pack.ts';
import { IMAGE_SIZES } from '../src/asset_names.ts';
import { makeSounds } from './sounds.ts';

/** Pictures are rendered at this many pixels per design unit: sharp on a dense phone screen. */
export const RENDER_SCALE = 3;

const root = process.cwd();
const svgDir = join(root, 'art', 'svg');
const imageDir = join(root, 'public', 'images');

export function renderPng(svg: string, width: number): Buffer {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  return encodePng(image.width, image.height, image.pixels);
}

function main(): void {
  const art = drawings();
  const names = [...IMAGE_SIZES.keys()];
  const missing = names.filter((n) => !(n in art));
  const extra = Object.keys(art).filter((n) => !IMAGE_SIZES.has(n as never));
  if (missing.length > 0 || extra.length > 0) {
    throw new Error(
      `Cannot render pictures: drawings and asset names differ (missing ${missing.join(', ') || '-'}; unknown ${extra.join(', ') || '-'})`,
    );
  }

  rmSync(svgDir, { recursive: true, force: true });
  rmSync(imageDir, { recursive: true, force: true });
  mkdirSync(svgDir, { recursive: true });
  mkdirSync(imageDir, { recursive: true });
  mkdirSync(join(root, 'public', 'icons'), { recursive: true });

  for (const name of names) {
    const size = IMAGE_SIZES.get(name);
    if (!size) continue;
    writeFileSync(join(svgDir, `${name}.svg`), `${art[name]}\n`);
    writeFileSync(join(imageDir, `${name}.png`), renderPng(art[name], size.w * RENDER_SCALE));
  }
  for (const [path, { svg, size }] of Object.entries(appIcons())) {
    writeFileSync(join(root, 'public', path), renderPng(svg, size));
  }
  const favicon = faviconSvg();
  writeFileSync(join(root, 'public', 'favicon.svg'), `${favicon}\n`);
  writeFileSync(
    join(root, 'public', 'favicon.ico'),
    encodeIco(FAVICON_ICO_SIZES.map((size) => ({ size, png: renderPng(favicon, size) }))),
  );

  const imageBytes = readdirSync(imageDir).reduce((sum, f) => sum + statSync(join(imageDir, f)).size, 0);
  console.log(`${names.length} pictures in public/images: ${(imageBytes / 1024).toFixed(1)} KB`);

  for (const sound of makeSounds(root)) {
    const ms = (n: number): string => `${((n / 44100) * 1000).toFixed(2)} ms`;
    console.log(
      `${sound.file}: ${sound.bytes} bytes; decoded ${sound.decodedSamples} samples (${ms(sound.decodedSamples)}) from ${sound.sourceSamples}; first sound at sample ${sound.firstSoundSample} (${ms(sound.firstSoundSample)})`,
    );
  }
}

main();
