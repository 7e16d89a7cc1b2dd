import DOMPurify, { type Config } from 'dompurify';
import { AG_CONFIGS } from '../config';

/*
 * Markup from the backend is shown in a box of its screen and must stay there: nothing of it runs, posts, takes
 * input, frames another page, loads from elsewhere, lifts itself above the app, restyles the app, leaves the app
 * for another address or names a global of the page.
 */

const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'span', 'font', 'p', 'small', 'big'];

const FORBIDDEN_TAGS = [
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'output',
  'fieldset',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'dialog',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'noscript',
  'style',
];

// Pictures from elsewhere (srcset, background, poster), links that ping or leave, elements that open in the top layer.
const FORBIDDEN_ATTRS = ['srcset', 'sizes', 'background', 'poster', 'ping', 'download', 'target', 'formaction', 'autofocus', 'popover', 'popovertarget', 'popovertargetaction'];

const LINK = /^(?:https?:|tel:|mailto:)/i;
const DATA_PICTURE = /^data:image\//i;
const LIFTED = /^(?:fixed|sticky|-webkit-sticky)$/i;
// Functions that fetch a picture from text rather than from url().
const FETCHING = /(?:^|[^\w-])(?:-webkit-)?(?:image-set|image|src|cross-fade)\(/i;
const URL_FUNCTION = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)/gi;

/** The origins pictures may come from besides the app's own: the backend's and the storage service's. */
export function pictureOrigins(backendHost: string = AG_CONFIGS.httpHost, storageHost: string = AG_CONFIGS.upyunHost): string[] {
  return [backendHost, storageHost].flatMap((host) => {
    try {
      return host === '' ? [] : [new URL(host).origin];
    } catch {
      return [];
    }
  });
}

let allowedOrigins: readonly string[] = [];

function isAllowedPicture(address: string): boolean {
  const text = address.trim();
  if (DATA_PICTURE.test(text)) return true;
  try {
    const url = new URL(text, document.baseURI);
    return url.origin === location.origin || allowedOrigins.includes(url.origin);
  } catch {
    return false;
  }
}

function cssUrls(value: string): string[] {
  return [...value.matchAll(URL_FUNCTION)].map((match) => (match[1] ?? match[2] ?? match[3] ?? '').replace(/\\(.)/g, '$1'));
}

function allowedDeclaration(name: string, value: string): boolean {
  if (name === 'z-index') return false;
  // var() could bring "fixed" from a custom property.
  if (name === 'position' && (LIFTED.test(value.trim()) || /var\(/i.test(value))) return false;
  if (FETCHING.test(value)) return false;
  return cssUrls(value).every(isAllowedPicture);
}

/** Drops the declarations of a style attribute that could lift the element out of its box or load from elsewhere. */
function cleanStyle(element: Element): void {
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!element.hasAttribute('style') || !style) return;
  const dropped: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (!allowedDeclaration(name, style.getPropertyValue(name))) dropped.push(name);
  }
  for (const name of dropped) style.removeProperty(name);
  if (style.length === 0) element.removeAttribute('style');
}

function cleanElement(element: Element): void {
  cleanStyle(element);
  const src = element.getAttribute('src');
  if (src !== null && !isAllowedPicture(src)) element.removeAttribute('src');
  const href = element.getAttribute('href');
  if (href === null) return;
  if (!LINK.test(href.trim())) {
    element.removeAttribute('href');
  } else if (element.localName === 'a' || element.localName === 'area') {
    // Where no tap handler opens it through the bridge, a link still never replaces the app.
    element.setAttribute('target', '_blank');
    element.setAttribute('rel', 'noopener noreferrer');
  }
}

const inlinePurifier = DOMPurify(window);
inlinePurifier.addHook('afterSanitizeAttributes', cleanStyle);

const richPurifier = DOMPurify(window);
richPurifier.addHook('afterSanitizeAttributes', cleanElement);

const RICH: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
  // Ids and names become "user-content-…", so that none of them shadows a global of the page.
  SANITIZE_NAMED_PROPS: true,
};

/** Dialog titles and bodies: simple inline markup only. */
export function sanitizeInline(html: string): string {
  return inlinePurifier.sanitize(html, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: ['style', 'color'] });
}

/** Backend rich text such as notices: formatting, tables, pictures from `origins` and outside links. */
export function sanitize(html: string, origins: readonly string[] = pictureOrigins()): string {
  allowedOrigins = origins;
  return richPurifier.sanitize(html, RICH);
}

type Specificity = [number, number, number];

const IDENT = /^(?:[\w-]|\\.)+/;

/** Where the parenthesis opened just before `from` closes, or the end of the text. */
function closing(text: string, from: number): number {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return i;
  }
  return text.length;
}

/** Splits a selector list at its top-level commas. */
function selectorsOf(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const char = list[i];
    if (char === '\\') i++;
    else if (char === '(' || char === '[') depth++;
    else if (char === ')' || char === ']') depth--;
    else if (char === ',' && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts.filter((part) => part !== '');
}

const add = (a: Specificity, b: Specificity): Specificity => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const compare = (a: Specificity, b: Specificity) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
const highest = (list: Specificity[]): Specificity => list.reduce((best, next) => (compare(next, best) > 0 ? next : best), [0, 0, 0]);

const LEGACY_PSEUDO_ELEMENTS = new Set(['before', 'after', 'first-line', 'first-letter']);
const FORWARDING = new Set(['is', 'not', 'has', 'matches', '-webkit-any']);

/** The specificity of one selector: ids, then classes, attributes and pseudo-classes, then types and pseudo-elements. */
export function specificity(selector: string): Specificity {
  let result: Specificity = [0, 0, 0];
  let i = 0;
  while (i < selector.length) {
    const char = selector[i] ?? '';
    const rest = selector.slice(i + 1);
    if (char === '#') {
      result = add(result, [1, 0, 0]);
      i += 1 + (IDENT.exec(rest)?.[0].length ?? 0);
    } else if (char === '.') {
      result = add(result, [0, 1, 0]);
      i += 1 + (IDENT.exec(rest)?.[0].length ?? 0);
    } else if (char === '[') {
      result = add(result, [0, 1, 0]);
      const end = selector.indexOf(']', i);
      i = end < 0 ? selector.length : end + 1;
    } else if (char === ':') {
      const element = rest.startsWith(':');
      const name = IDENT.exec(element ? rest.slice(1) : rest)?.[0] ?? '';
      i += (element ? 2 : 1) + name.length;
      let args = '';
      if (selector[i] === '(') {
        const end = closing(selector, i + 1);
        args = selector.slice(i + 1, end);
        i = end + 1;
      }
      const lower = name.toLowerCase();
      if (element || LEGACY_PSEUDO_ELEMENTS.has(lower)) result = add(result, [0, 0, 1]);
      else if (FORWARDING.has(lower)) result = add(result, highest(selectorsOf(args).map(specificity)));
      else if (lower !== 'where') result = add(result, [0, 1, 0]);
    } else if (/[\w-]/.test(char) || char === '\\') {
      const name = IDENT.exec(selector.slice(i))?.[0] ?? char;
      result = add(result, [0, 0, 1]);
      i += name.length;
    } else {
      i += 1;
    }
  }
  return result;
}

interface Declaration {
  name: string;
  value: string;
  important: boolean;
  /** Cascade rank: importance, then origin (rule before the element's own attribute), specificity, order. */
  rank: [number, number, Specificity, number];
}

function declarationsOf(style: CSSStyleDeclaration, own: boolean, weight: Specificity, order: number): Declaration[] {
  const list: Declaration[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const important = style.getPropertyPriority(name) === 'important';
    list.push({ name, value: style.getPropertyValue(name), important, rank: [important ? 1 : 0, own ? 1 : 0, weight, order] });
  }
  return list;
}

function byRank(a: Declaration, b: Declaration): number {
  return a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || compare(a.rank[2], b.rank[2]) || a.rank[3] - b.rank[3];
}

function matches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}

/**
 * An article's own style sheets, applied to its elements as their style attributes, in cascade order: so the
 * article keeps its look, and its rules reach nothing outside it. At-rules (imports, fonts, media) are dropped.
 */
function applyStyleSheets(html: string): string {
  // A parsed document without a window: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const blocks = [...doc.querySelectorAll('style')];
  if (blocks.length === 0) return html;
  const rules: CSSStyleRule[] = [];
  for (const block of blocks) {
    if (typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(block.textContent ?? '');
      rules.push(...[...sheet.cssRules].filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule));
    }
    block.remove();
  }
  const parsed = rules.map((rule) => ({ rule, selectors: selectorsOf(rule.selectorText) }));
  for (const element of doc.body.querySelectorAll('*')) {
    const found = parsed.flatMap(({ rule, selectors }, order) => {
      const hits = selectors.filter((selector) => matches(element, selector));
      return hits.length === 0 ? [] : declarationsOf(rule.style, false, highest(hits.map(specificity)), order);
    });
    if (found.length === 0) continue;
    const own = declarationsOf((element as HTMLElement).style, true, [0, 0, 0], 0);
    const winners = new Map<string, Declaration>();
    for (const declaration of [...found, ...own].sort(byRank)) winners.set(declaration.name, declaration);
    const text = [...winners.values()].map(({ name, value, important }) => `${name}: ${value}${important ? ' !important' : ''}`).join('; ');
    element.setAttribute('style', text);
  }
  return doc.body.innerHTML;
}

/**
 * Articles written by the platform keep their formatting, their own style sheets included, which apply to the
 * article alone; beyond that they are held to the rules of `sanitize`.
 */
export function trustedHtml(html: string, origins: readonly string[] = pictureOrigins()): string {
  return sanitize(applyStyleSheets(html), origins);
}

/**
 * The tap handler of a box of rich text: a link never takes the app away; one with an allowed address is
 * handed to `open` (the bridge, which opens it outside the app), when given.
 */
export function openLinksOutside(event: MouseEvent, open?: (url: string) => void): void {
  const box = event.currentTarget;
  const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
  if (!link || !(box instanceof Element) || !box.contains(link)) return;
  event.preventDefault();
  const href = (link.getAttribute('href') ?? '').trim();
  if (open && LINK.test(href)) open(href);
}
