// Makes the app's Android icons and splash screens from the drawn mark.
//
//   npx tsx scripts/icons/make.ts
//
// Renders assets/icon-only.png, icon-foreground.png, icon-background.png, splash.png and
// splash-dark.png from the SVGs in assets/, then runs the Capacitor asset generator, which writes
// android/app/src/main/res/. The SVGs are the sources; the PNGs are committed so the generator can
// also be run on its own (`npx capacitor-assets generate --android`).

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const assets = join(root, 'assets');

/** an SVG rendered to a square PNG of the given side, sharp enough at any size */
function render(svgFile: string, side: number): sharp.Sharp {
  const svg = readFileSync(join(assets, svgFile));
  // density: the SVGs are drawn on a 48 or 108 unit canvas; render well above the target, then scale down
  return sharp(svg, { density: Math.ceil((72 * side) / 48) * 2 }).resize(side, side);
}

async function icons(): Promise<void> {
  // The generator's inputs: 1024 px for the one-piece icon and for the two layers. It places the
  // layers inset by a sixth on each side, so a layer's picture is the part a launcher's mask shows:
  // the foreground keeps its glyph inside the circle of that.
  await render('mark.svg', 1024).png().toFile(join(assets, 'icon-only.png'));
  await render('icon-foreground.svg', 1024).png().toFile(join(assets, 'icon-foreground.png'));
  await render('icon-background.svg', 1024).png().toFile(join(assets, 'icon-background.png'));
}

/** The mark centred on a plain square: small, as a launch screen shows it, on every screen shape. */
async function splash(file: string, background: string): Promise<void> {
  const side = 2732;
  const mark = await render('mark.svg', 560).png().toBuffer();
  await sharp({ create: { width: side, height: side, channels: 4, background } })
    .composite([{ input: mark, gravity: 'centre' }])
    .flatten({ background })
    .png()
    .toFile(join(assets, file));
}

await icons();
await splash('splash.png', '#ffffff');
await splash('splash-dark.png', '#1b1710');

// The generator rewrites the manifest's layout even though it changes nothing in it; keep ours.
const manifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifestText = readFileSync(manifest);
execFileSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--assetPath',
    'assets',
    '--iconBackgroundColor',
    '#5e4418',
    '--splashBackgroundColor',
    '#ffffff',
    '--splashBackgroundColorDark',
    '#1b1710',
  ],
  { cwd: root, stdio: 'inherit' },
);
writeFileSync(manifest, manifestText);
