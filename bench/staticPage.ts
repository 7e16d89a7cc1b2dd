import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { merchantRow, type MerchantRow } from '../www/controllers/shared/merchantRow';

/** The app's picture for a merchant without one. */
const DEFAULT_PICTURE = 'img/log.png';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A reply's picture address as the app shows it: relative ones hang off the backend's origin. */
export function pictureAddress(value: string, origin: string): string {
  if (value === '') return DEFAULT_PICTURE;
  return value.startsWith('http') ? value : origin + value;
}

function rowMarkup(row: MerchantRow, origin: string): string {
  const stars = row.scoreimg.map((star) => `<img src="${escapeHtml(star.src)}" alt="" width="13" height="13">&nbsp;`).join('');
  return [
    '<li class="home-row">',
    `<img class="home-row__pic" src="${escapeHtml(pictureAddress(row.topbar_image, origin))}" alt="" loading="lazy">`,
    '<div class="home-row__main">',
    `<div class="home-row__name">${escapeHtml(row.business_name)}</div>`,
    `<div class="home-row__stars">${stars}</div>`,
    `<div class="home-row__address">${escapeHtml(row.address)}</div>`,
    '</div>',
    '<div class="home-row__side">',
    `<div class="home-row__distance">${escapeHtml(row.jl)}</div>`,
    `<div class="home-row__industry">${escapeHtml(row.industry)}</div>`,
    '</div>',
    '</li>',
  ].join('');
}

/**
 * The home screen's header and first merchant rows as one static document with inline styles: the
 * floor a framework page is compared with. `entries` is the list reply's `msg`, taken as it came.
 */
export function staticHomePage(entries: readonly unknown[], options: { city: string; origin: string; css: string }): string {
  const rows = entries.map((entry) => merchantRow(entry, true, 'all')).filter((row): row is MerchantRow => row !== null);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>栎岚商城</title>
<link rel="icon" href="img/log.png">
<style>${options.css.replace(/<\/style/gi, '<\\/style')}</style>
</head>
<body>
<div class="home">
<header class="home-header">
<button type="button" class="home-header__city"><span class="home-header__city-name">${escapeHtml(options.city)}</span><small>[切换]</small></button>
<button type="button" class="home-header__search" aria-label="搜索"><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#aaa" stroke-width="2"/><path d="m15.5 15.5 5 5" stroke="#aaa" stroke-width="2" stroke-linecap="round"/></svg></button>
<button type="button" class="home-header__notice" aria-label="平台公告"><img src="img/business/notice.png" alt="" width="24" height="24"></button>
</header>
<div class="home-header-space"></div>
<ul class="home-list">${rows.map((row) => rowMarkup(row, options.origin)).join('')}</ul>
</div>
</body>
</html>
`;
}

/** The style blocks of a single-file component. */
export function componentStyles(source: string): string {
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? '').join('\n');
}

/** The app's base styles and the home screen's own, read from the sources so both pages look alike. */
export function homeStyles(): string {
  const www = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');
  const base = readFileSync(join(www, 'shell', 'base.css'), 'utf8');
  const home = componentStyles(readFileSync(join(www, 'temp', 'index.vue'), 'utf8'));
  const row = componentStyles(readFileSync(join(www, 'lib', 'yq', 'merchantrow.vue'), 'utf8'));
  if (!row.includes('.home-row')) throw new Error('www/lib/yq/merchantrow.vue has no styles for .home-row');
  return `${base}\n${home}\n${row}`;
}
