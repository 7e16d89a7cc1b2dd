/**
 * Draws the phone shell's launcher icons and start-up pictures from the app's logo (www/img/log.png's drawing)
 * with the local Chromium, in the sizes the Android and iOS projects name.
 * Run: node --import tsx scripts/make-shell-pictures.ts   (writes into android/ and ios/)
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';

const GRADIENT = '<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f07272"/><stop offset="1" stop-color="#d93f3f"/></linearGradient>';
// The logo's wave, peak and name on a 200 × 200 field.
const MARK =
  '<path d="M30 138c28-14 50-14 70 0s42 14 70 0v22H30z" fill="#fff" opacity=".28"/><path d="M62 124l26-46 16 26 10-14 24 34z" fill="#fff" opacity=".9"/>' +
  '<text x="100" y="172" font-size="30" text-anchor="middle" fill="#fff" font-family="WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif">澄屿</text>';

const field = (shape: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs>${GRADIENT}</defs>${shape}${MARK}</svg>`;
const ROUNDED = field('<rect width="200" height="200" rx="44" fill="url(#g)"/>');
const ROUND = field('<circle cx="100" cy="100" r="100" fill="url(#g)"/>');
// iOS rounds the corners itself and wants no transparency.
const SQUARE = field('<rect width="200" height="200" fill="url(#g)"/>');
// Android's adaptive icon: the mark inside the middle 66 of 108 units, over the background colour.
const FOREGROUND = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-50 -50 300 300">${MARK}</svg>`;

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** A white page with the rounded logo in its middle. */
  splash?: boolean;
  opaque?: boolean;
}

const RES = 'android/app/src/main/res';
const DENSITIES: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
const SPLASH_SIZES: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const pictures: Picture[] = [
  ...DENSITIES.flatMap(([density, scale]): Picture[] => [
    { file: `${RES}/mipmap-${density}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, svg: ROUNDED },
    { file: `${RES}/mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, svg: ROUND },
    { file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale, svg: FOREGROUND },
  ]),
  ...Object.entries(SPLASH_SIZES).flatMap(([density, [width, height]]): Picture[] => [
    { file: `${RES}/drawable-port-${density}/splash.png`, width, height, svg: ROUNDED, splash: true },
    { file: `${RES}/drawable-land-${density}/splash.png`, width: height, height: width, svg: ROUNDED, splash: true },
  ]),
  { file: `${RES}/drawable/splash.png`, width: 480, height: 320, svg: ROUNDED, splash: true },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, svg: SQUARE, opaque: true },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name): Picture => ({ file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`, width: 2732, height: 2732, svg: ROUNDED, splash: true }),
  ),
];

function page(picture: Picture): string {
  if (!picture.splash) {
    return `<body style="margin:0;background:transparent">${picture.svg.replace('<svg ', `<svg width="${picture.width}" height="${picture.height}" `)}</body>`;
  }
  const size = Math.round(Math.min(picture.width, picture.height) * 0.28);
  return `<body style="margin:0;background:#fff;display:grid;place-items:center;height:100vh">${picture.svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const tab = await browser.newPage();
  for (const picture of pictures) {
    await tab.setViewportSize({ width: picture.width, height: picture.height });
    await tab.setContent(`<html>${page(picture)}</html>`);
    await tab.screenshot({ path: picture.file, type: 'png', omitBackground: !picture.splash && !picture.opaque });
  }
  await browser.close();
}

await main();
