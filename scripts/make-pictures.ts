/**
 * Draws the app's picture assets (icons, stars, default pictures) from SVG with the local Chromium.
 * Run: node --import tsx scripts/make-pictures.ts   (writes into www/img/)
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';

const RED = '#e45252';
const GREY = '#9a9a9a';

/**
 * The glyph functions return bare SVG shapes drawn in a 48 × 48 box, without an svg element. svg48
 * or placeholder has to wrap them, and that wrapper decides their final scale.
 */
const house = (c: string) =>
  `<path d="M8 22 24 9l16 13" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 20v18h9V28h6v10h9V20" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`;
/**
 * The awning's lower edge runs back in four arcs of 10, 8, 8 and 10 units, 36 in all, from x 42 to
 * x 6, so the closing line mirrors the right side.
 */
const shop = (c: string) =>
  `<path d="M9 12h30l3 9a5 5 0 0 1-10 0 5 5 0 0 1-8 0 5 5 0 0 1-8 0 5 5 0 0 1-10 0z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M11 26v13h26V26" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M20 39v-8h8v8" fill="none" stroke="${c}" stroke-width="3"/>`;
const user = (c: string) =>
  `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M9 40c1.5-8 7.5-12 15-12s13.5 4 15 12" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`;
// Settings entries: one line glyph each, in a colour of its own.
const line = (c: string, d: string) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;
const editDetails = (c: string) => line(c, 'M13 8h16l8 8v24H13z M29 8v8h8 M19 24h12 M19 31h8');
/**
 * The keyhole is a circle of its own because line() only strokes its path and never fills it.
 */
const padlock = (c: string) =>
  `${line(c, 'M16 22v-6a8 8 0 0 1 16 0v6 M12 22h24v18H12z')}<circle cx="24" cy="31" r="2.6" fill="${c}"/>`;
/**
 * One path carries both the shield and the yen sign inside it; each M lifts the pen to start a new
 * stroke.
 */
const payShield = (c: string) => line(c, 'M24 6l15 5v11c0 9-6.5 16-15 20-8.5-4-15-11-15-20V11z M18.5 16.5 24 23l5.5-6.5 M24 23v11 M19 26h10 M19 30.5h10');
const about = (c: string) => `${line(c, 'M24 22v12')}<circle cx="24" cy="24" r="17" fill="none" stroke="${c}" stroke-width="3.2"/><circle cx="24" cy="15.5" r="2.3" fill="${c}"/>`;
const help = (c: string) =>
  `<circle cx="24" cy="24" r="17" fill="none" stroke="${c}" stroke-width="3.2"/>${line(c, 'M18.5 19a5.5 5.5 0 1 1 8 4.9c-1.6.8-2.5 2-2.5 3.8V29')}<circle cx="24" cy="34.5" r="2.3" fill="${c}"/>`;
/**
 * The ring's open ends lie 15 units apart, at x 16.5 and 31.5. With a radius of 15 that leaves a
 * 60° gap at the top, centred on x 24, where the upright stroke passes through.
 */
const power = (c: string) => line(c, 'M16.5 13.5A15 15 0 1 0 31.5 13.5 M24 7v16');
// Merchant page: the address pin, the phone and the comment button's speech bubble.
const pin = (c: string) => `${line(c, 'M24 43s-13-13.5-13-23a13 13 0 0 1 26 0c0 9.5-13 23-13 23z')}<circle cx="24" cy="20" r="4.5" fill="none" stroke="${c}" stroke-width="3.2"/>`;
const phone = (c: string) => line(c, 'M15 7h6l3 9-4 3c2 4.5 5.5 8 10 10l3-4 9 3v6c0 2-1.5 4-4 4C21 38 10 27 11 11c0-2 2-4 4-4z');
const bubble = (c: string) => line(c, 'M9 11h30v20H22l-8 7v-7H9z M16 19h16 M16 25h10');
/**
 * Filled rather than stroked, and the same outline for every colour, so lit and unlit stars of one
 * size cover each other exactly.
 */
const star = (fill: string) =>
  `<path d="M24 4.5l5.9 12.6 13.8 1.7-10.2 9.5 2.7 13.7L24 35.2l-12.2 6.8 2.7-13.7L4.3 18.8l13.8-1.7z" fill="${fill}"/>`;

/**
 * What main() needs to draw one picture: file is relative to www/img, width and height are the
 * picture's size in pixels. The svg text must start its root tag with "<svg " and carry no width
 * or height there, since main() inserts them.
 */
interface Asset {
  file: string;
  width: number;
  height: number;
  svg: string;
  /**
   * Left out, the picture is a PNG that keeps its transparency. JPEG has no transparency, so such
   * a drawing should paint its whole area itself.
   */
  jpeg?: boolean;
}

/**
 * Only the viewBox is fixed, so the same glyph fills whatever size the asset asks for: at 96 × 96
 * each unit becomes two pixels.
 */
const svg48 = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`;
const photo = (c: string) => `${line(c, 'M7 12h34v24H7z M7 31l10-9 8 7 5-4 11 9')}<circle cx="31" cy="19" r="3" fill="${c}"/>`;
/** A light grey picture with a glyph in its middle, a little under half its shorter side. */
const placeholder = (width: number, height: number, glyph: string) => {
  // The shorter side sets the glyph's size, so it fits in wide pictures too: 640 × 360 gives 360 /
  // 2.2, about 163.6.
  const size = Math.min(width, height) / 2.2;
  // The glyph is moved first and scaled inside that move, so the offsets count in picture units.
  // For 640 × 360 they are about 238.2 and 98.2, with a scale of about 3.41. The glyph must be a
  // bare shape from the functions above, not an svg48 result.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#f0f0f0"/><g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 48})">${glyph}</g></svg>`;
};

/**
 * Each entry becomes one file, and entries do not depend on each other's order. Two entries with
 * the same file would leave only the later picture.
 */
const assets: Asset[] = [
  { file: 'platform/ico_index.png', width: 48, height: 48, svg: svg48(house(GREY)) },
  { file: 'platform/ico_business.png', width: 48, height: 48, svg: svg48(shop(GREY)) },
  { file: 'platform/ico_business_cur.png', width: 48, height: 48, svg: svg48(shop(RED)) },
  { file: 'platform/ico_user.png', width: 48, height: 48, svg: svg48(user(GREY)) },
  { file: 'platform/ico_user_cur.png', width: 48, height: 48, svg: svg48(user(RED)) },
  {
    file: 'business/notice.png',
    width: 48,
    height: 48,
    svg: svg48(
      `<path d="M24 7c-7 0-11 5-11 12v9l-4 6h30l-4-6v-9c0-7-4-12-11-12z" fill="none" stroke="#fff" stroke-width="3.2" stroke-linejoin="round"/><path d="M19.5 38a4.5 4.5 0 0 0 9 0" fill="none" stroke="#fff" stroke-width="3.2"/><circle cx="36" cy="11" r="4.5" fill="#ffd23f"/>`,
    ),
  },
  // Shown at 40 × 40 in the red bar: the glyph keeps a margin, so it weighs no more than the bar's other icons.
  { file: 'business/show.png', width: 80, height: 80, svg: svg48(`<g transform="translate(7 7) scale(.71)">${shop('#fff')}</g>`) },
  { file: 'business/adrimg.png', width: 48, height: 48, svg: svg48(pin(RED)) },
  { file: 'business/telimg.png', width: 48, height: 48, svg: svg48(phone(RED)) },
  { file: 'business/talk.png', width: 48, height: 48, svg: svg48(bubble('#fff')) },
  { file: 'icon/xgzl.png', width: 96, height: 96, svg: svg48(editDetails('#f39a2b')) },
  { file: 'icon/xgdlmm.png', width: 96, height: 96, svg: svg48(padlock('#3d8ee8')) },
  { file: 'icon/xgzfmm.png', width: 96, height: 96, svg: svg48(payShield('#27ae74')) },
  { file: 'icon/gywm.png', width: 96, height: 96, svg: svg48(about('#8b6fe0')) },
  { file: 'icon/tc.png', width: 96, height: 96, svg: svg48(power(RED)) },
  // Picture screens: the row arrow, the add button of the interior pictures, and the placeholders of logo, shop front and licence.
  { file: 'icon/_.png', width: 32, height: 32, svg: svg48(line('#b0b0b0', 'M18 10l14 14-14 14')) },
  { file: 'icon/+.png', width: 128, height: 128, svg: svg48(`<rect x="3" y="3" width="42" height="42" rx="4" fill="#fafafa" stroke="#c8c8c8" stroke-width="1.5" stroke-dasharray="4 3"/>${line('#b0b0b0', 'M24 14v20 M14 24h20')}`) },
  { file: 'icon/logo.png', width: 200, height: 200, svg: placeholder(200, 200, shop('#c4c4c4')) },
  { file: 'icon/bar.png', width: 640, height: 360, svg: placeholder(640, 360, photo('#c4c4c4')) },
  { file: 'icon/license.png', width: 400, height: 300, svg: placeholder(400, 300, editDetails('#c4c4c4')) },
  { file: 'platform/help.png', width: 96, height: 96, svg: svg48(help('#17a2b8')) },
  // The rating widget draws these at 40 px, so they are made for that size on a 2× screen; the merchant page's 16 px
  // strip takes the two below.
  { file: 'rate/star-on.png', width: 80, height: 80, svg: svg48(star(RED)) },
  { file: 'rate/star-off.png', width: 80, height: 80, svg: svg48(star('#dcdcdc')) },
  { file: 'rate/star-on2.png', width: 32, height: 32, svg: svg48(star('#ffae00')) },
  { file: 'rate/star-off2.png', width: 32, height: 32, svg: svg48(star('#e3e3e3')) },
  {
    file: 'log.png',
    width: 200,
    height: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f07272"/><stop offset="1" stop-color="#d93f3f"/></linearGradient></defs><rect width="200" height="200" rx="44" fill="url(#g)"/><path d="M30 138c28-14 50-14 70 0s42 14 70 0v22H30z" fill="#fff" opacity=".28"/><path d="M62 124l26-46 16 26 10-14 24 34z" fill="#fff" opacity=".9"/><text x="100" y="172" font-size="30" text-anchor="middle" fill="#fff" font-family="WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif">澄屿</text></svg>`,
  },
  {
    file: 'business_img.png',
    width: 750,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 400"><rect width="750" height="400" fill="#f6eded"/><g fill="none" stroke="#e7a3a3" stroke-width="10" stroke-linejoin="round" transform="translate(0 -40)"><path d="M265 120h220l22 62a36 36 0 0 1-72 0 36 36 0 0 1-58 0 36 36 0 0 1-58 0 36 36 0 0 1-76 0z"/><path d="M280 220v90h190v-90"/><path d="M345 310v-55h60v55"/></g><text x="375" y="322" font-size="28" text-anchor="middle" fill="#d08a8a" font-family="WenQuanYi Zen Hei, sans-serif">商家暂未上传图片</text></svg>`,
  },
  {
    file: 'banner_img.jpg',
    width: 750,
    height: 300,
    jpeg: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ef6b6b"/><stop offset="1" stop-color="#c93838"/></linearGradient></defs><rect width="750" height="300" fill="url(#b)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".08"/><circle cx="90" cy="280" r="140" fill="#fff" opacity=".07"/><text x="375" y="140" font-size="52" text-anchor="middle" fill="#fff" font-family="WenQuanYi Zen Hei, sans-serif">栎岚商城</text><text x="375" y="200" font-size="26" text-anchor="middle" fill="#fff" opacity=".85" font-family="WenQuanYi Zen Hei, sans-serif">发现身边的好店</text></svg>`,
  },
  {
    file: 'user/headimg.jpg',
    width: 160,
    height: 160,
    jpeg: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><rect width="160" height="160" fill="#e9e9e9"/><circle cx="80" cy="62" r="30" fill="#c4c4c4"/><path d="M26 160c6-36 28-52 54-52s48 16 54 52z" fill="#c4c4c4"/></svg>`,
  },
];

/**
 * All assets share one browser page, so they are drawn strictly one after another; running them
 * side by side would mix one asset's viewport with another's content.
 */
async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage();
  for (const asset of assets) {
    // The screenshot covers the viewport, so this sets the file's pixel size.
    await page.setViewportSize({ width: asset.width, height: asset.height });
    // A string pattern replaces only the first match, so just the root tag gets the size. The zero
    // margin keeps the drawing in the corner; the default body margin would shift it and cut off
    // its far edges.
    const html = `<html><body style="margin:0;background:transparent">${asset.svg.replace('<svg ', `<svg width="${asset.width}" height="${asset.height}" `)}</body></html>`;
    await page.setContent(html);
    // The path is relative to the working directory, so the script has to be started from the
    // project's root.
    const out = join('www/img', asset.file);
    // Creates subfolders such as icon or rate when needed and accepts ones that already exist.
    mkdirSync(dirname(out), { recursive: true });
    // Playwright rejects a quality for PNG, hence undefined there. Omitting the background removes
    // the browser's default white page, without which the PNG icons would get a white box.
    await page.screenshot({ path: out, type: asset.jpeg ? 'jpeg' : 'png', quality: asset.jpeg ? 88 : undefined, omitBackground: !asset.jpeg });
  }
  await browser.close();
}

// Awaited at the top level, so a failed launch or drawing ends the run with an error; files
// written before it stay.
await main();
