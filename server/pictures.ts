/** Generated SVG pictures for the seeded data: industry logos, merchant and interior pictures, avatars, banners, help illustrations. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface Palette {
  from: string;
  to: string;
}

/** Line drawings on a 48 × 48 grid, stroked by the caller. */
const ICONS = {
  food: '<path d="M8 24h32a16 16 0 0 1-32 0z"/><path d="M18 40h12"/><path d="M17 18c0-3 3-3 3-6M24 18c0-3 3-3 3-6M31 18c0-3 3-3 3-6"/>',
  hotel: '<path d="M6 38V12M6 30h36v8M42 38v-8"/><path d="M6 30v-7h11v7"/><rect x="20" y="21" width="22" height="9" rx="3"/>',
  fun: '<path d="M18 34V12l20-4v22"/><circle cx="14" cy="34" r="4"/><circle cx="34" cy="30" r="4"/>',
  beauty: '<circle cx="14" cy="35" r="5"/><circle cx="34" cy="35" r="5"/><path d="M17 31 34 8M31 31 14 8"/>',
  shopping: '<path d="M10 17h28l-2 24H12z"/><path d="M18 22v-7a6 6 0 0 1 12 0v7"/>',
  life: '<path d="M8 24 24 10l16 14"/><path d="M13 21v17h22V21"/><path d="M24 34l-5-5a3 3 0 0 1 5-4 3 3 0 0 1 5 4z"/>',
  car: '<path d="M7 31v-6l5-9h24l5 9v6z"/><circle cx="15" cy="33" r="4"/><circle cx="33" cy="33" r="4"/><path d="M12 23h24"/>',
  education: '<path d="M24 14c-5-4-12-4-16-2v24c4-2 11-2 16 2 5-4 12-4 16-2V12c-4-2-11-2-16 2z"/><path d="M24 14v24"/>',
  medical: '<path d="M24 6 38 11v11c0 10-6 16-14 20-8-4-14-10-14-20V11z"/><path d="M24 17v14M17 24h14"/>',
  home: '<path d="M10 22v-5a4 4 0 0 1 4-4h20a4 4 0 0 1 4 4v5"/><path d="M6 26a3 3 0 0 1 6 0v4h24v-4a3 3 0 0 1 6 0v10H6z"/><path d="M10 36v4M38 36v4"/>',
  store: '<path d="M8 12h32l3 9a5 5 0 0 1-10 0 5 5 0 0 1-8 0 5 5 0 0 1-8 0 5 5 0 0 1-10 0z"/><path d="M10 26v14h28V26"/><path d="M20 40v-8h8v8"/>',
  camera: '<rect x="6" y="14" width="36" height="24" rx="4"/><path d="M17 14l3-5h8l3 5"/><circle cx="24" cy="26" r="7"/>',
  megaphone: '<path d="M8 20v8h6l16 8V12l-16 8z"/><path d="M36 18c3 2 3 10 0 12"/>',
  document: '<path d="M12 6h17l9 9v27H12z"/><path d="M29 6v9h9M18 24h14M18 30h14M18 36h9"/>',
  headset: '<path d="M10 28v-4a14 14 0 0 1 28 0v4"/><rect x="7" y="26" width="7" height="11" rx="3"/><rect x="34" y="26" width="7" height="11" rx="3"/><path d="M38 37c0 4-4 5-9 5"/>',
  key: '<circle cx="16" cy="24" r="8"/><path d="M24 24h18M36 24v7M41 24v5"/>',
} as const;

export type IconName = keyof typeof ICONS;

const FONT = "'WenQuanYi Zen Hei', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/** Labels are seeded names; escaped all the same so a name can never break the markup. */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function gradient(id: string, palette: Palette): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>`;
}

function icon(name: IconName, x: number, y: number, size: number, colour: string): string {
  const scale = size / 48;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</g>`;
}

function label(text: string, x: number, y: number, size: number, colour: string, anchor = 'middle', weight = 'bold'): string {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="${colour}" font-family="${FONT}">${escapeXml(text)}</text>`;
}

// The app shows these as <img>: each one becomes its own SVG document that the browser lays out and paints on
// the main thread. Flat fills (a two-tone split in place of a gradient, fill-opacity in place of opacity layers)
// and no text keep that cheap; help pictures, read one at a time, keep their captions.

/** 96 × 96 rounded tile with the industry's drawing. */
export function industryLogo(iconName: IconName, palette: Palette): string {
  return svg(
    96,
    96,
    `<rect width="96" height="96" rx="26" fill="${palette.to}"/><circle cx="74" cy="20" r="16" fill="${palette.from}"/>${icon(iconName, 18, 18, 60, '#fff')}`,
  );
}

/** Places for decoration, drawn from the seeding generator so every merchant's picture differs a little. */
export interface Scatter {
  next(): number;
}

/** 640 × 480 shop picture: the industry's drawing on a medallion over the trade's colours. */
export function merchantPicture(iconName: IconName, palette: Palette, scatter: Scatter): string {
  let bubbles = '';
  for (let i = 0; i < 6; i++) {
    const cx = Math.round(scatter.next() * 640);
    const cy = Math.round(scatter.next() * 330);
    const r = Math.round(24 + scatter.next() * 70);
    bubbles += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${(0.08 + scatter.next() * 0.14).toFixed(2)}"/>`;
  }
  const hill = Math.round(300 + scatter.next() * 40);
  return svg(
    640,
    480,
    `<rect width="640" height="480" fill="${palette.from}"/><path d="M640 0V480H0z" fill="${palette.to}"/>${bubbles}` +
      `<path d="M0 ${hill}C160 ${hill - 60} 300 ${hill + 30} 460 ${hill - 20}S620 ${hill - 40} 640 ${hill - 30}V480H0z" fill="#fff" fill-opacity=".14"/>` +
      `<circle cx="320" cy="220" r="110" fill="#fff"/>${icon(iconName, 243, 143, 154, palette.to)}`,
  );
}

/** 640 × 360 interior picture: a room with windows, a counter and the trade's drawing framed on the wall. */
export function interiorPicture(iconName: IconName, palette: Palette, scatter: Scatter): string {
  const floor = Math.round(250 + scatter.next() * 40);
  const windows = 1 + Math.floor(scatter.next() * 3);
  let panes = '';
  for (let i = 0; i < windows; i++) {
    const x = 30 + i * 115 + Math.round(scatter.next() * 15);
    panes += `<rect x="${x}" y="50" width="90" height="${floor - 110}" rx="6" fill="#fff" fill-opacity=".55"/><path d="M${x + 45} 50v${floor - 110}M${x} ${50 + (floor - 110) / 2}h90" stroke="${palette.to}" stroke-width="4"/>`;
  }
  const counter = Math.round(380 + scatter.next() * 60);
  return svg(
    640,
    360,
    `<rect width="640" height="360" fill="${palette.from}"/><rect y="${floor}" width="640" height="${360 - floor}" fill="${palette.to}"/>${panes}` +
      `<rect x="${counter}" y="${floor - 70}" width="200" height="70" rx="6" fill="#fff" fill-opacity=".8"/>` +
      `<rect x="${counter + 40}" y="40" width="120" height="120" rx="10" fill="#fff"/>${icon(iconName, counter + 55, 55, 90, palette.to)}`,
  );
}

/** 96 × 96 round avatar: a head and shoulders over a flat colour. */
export function avatarPicture(colour: string): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="${colour}"/><circle cx="48" cy="38" r="17" fill="#fff"/><path d="M16 84c4-18 17-26 32-26s28 8 32 26a48 48 0 0 1-64 0z" fill="#fff"/>`,
  );
}

/** 750 × 300 home banner: title, subtitle and a call-to-action beside a large drawing. */
export function bannerPicture(title: string, subtitle: string, iconName: IconName, palette: Palette): string {
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="${palette.from}"/><path d="M750 0V300H0z" fill="${palette.to}"/>` +
      `<circle cx="640" cy="70" r="130" fill="#fff" fill-opacity=".12"/><circle cx="560" cy="280" r="90" fill="#fff" fill-opacity=".1"/><circle cx="40" cy="20" r="60" fill="#fff" fill-opacity=".08"/>` +
      `<circle cx="600" cy="150" r="88" fill="#fff"/>${icon(iconName, 540, 90, 120, palette.to)}` +
      // Only the first banner is on screen at start, so its text is the one that costs at first paint.
      label(title, 50, 130, 48, '#fff', 'start') +
      label(subtitle, 50, 182, 24, '#fff', 'start', 'normal') +
      `<rect x="50" y="210" width="150" height="46" rx="23" fill="#fff"/>${label('立即查看', 125, 241, 22, palette.to)}`,
  );
}

/** 640 × 360 help illustration: a phone sketch beside a caption and numbered steps. */
export function helpPicture(caption: string, steps: readonly string[], iconName: IconName, palette: Palette): string {
  const chips = steps
    .map((step, i) => {
      const y = 150 + i * 58;
      return `<rect x="250" y="${y}" width="340" height="44" rx="22" fill="#fff" opacity=".92"/><circle cx="272" cy="${y + 22}" r="15" fill="${palette.to}"/>${label(String(i + 1), 272, y + 29, 18, '#fff')}${label(step, 298, y + 29, 20, '#444', 'start', 'normal')}`;
    })
    .join('');
  return svg(
    640,
    360,
    `${gradient('g', palette)}<rect width="640" height="360" fill="url(#g)"/><circle cx="600" cy="40" r="90" fill="#fff" opacity=".12"/>` +
      `<rect x="60" y="40" width="150" height="280" rx="22" fill="#fff" opacity=".95"/><rect x="74" y="66" width="122" height="218" rx="6" fill="${palette.from}" opacity=".35"/>` +
      `<rect x="110" y="52" width="50" height="6" rx="3" fill="#ccc"/>${icon(iconName, 99, 130, 72, palette.to)}` +
      `<rect x="88" y="230" width="94" height="10" rx="5" fill="#fff"/><rect x="88" y="250" width="70" height="10" rx="5" fill="#fff"/>` +
      label(caption, 250, 110, 34, '#fff', 'start') +
      chips,
  );
}

/** Writes pictures under `root`; paths are the ones replies name, without the leading "/uploadfiles/". */
export function writePictures(root: string, pictures: ReadonlyMap<string, string>): void {
  for (const [path, content] of pictures) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}
