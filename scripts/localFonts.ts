import type { Plugin } from 'vite';

// One entry of an @font-face `src` list: url(…) or local(…), then its format() and tech() hints. A data address holds
// ";" and "," but never ")", so an entry ends at its closing parenthesis.
const ARGUMENT = String.raw`\((?:"[^"]*"|'[^']*'|[^)]*)\)`;
const ENTRY = String.raw`(?:url|local)${ARGUMENT}(?:\s*(?:format|tech)${ARGUMENT})*`;
const SOURCE_LIST = new RegExp(String.raw`(\bsrc\s*:\s*)(${ENTRY}(?:\s*,\s*${ENTRY})*)`, 'g');
const ONE_ENTRY = new RegExp(ENTRY, 'g');
const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
// An address with a scheme other than data: or one that starts with "//" names a host.
const ELSEWHERE = /^url\(\s*["']?\s*(?:[a-z][a-z\d+.-]*:(?<!data:)|\/\/)/i;

/**
 * The style sheet with every font source on another host dropped. Vant's icon font carries its own copy inline and
 * names a copy on a CDN after it, which the browser asks for (or checks against the page's policy) even when the inline
 * copy loads; on a phone that request would leave before anyone agreed to anything. A font left with no source of
 * its own is an error, not a page without icons.
 */
export function dropRemoteFontSources(css: string): string {
  return css.replace(FONT_FACE, (face) =>
    face.replace(SOURCE_LIST, (_declaration, property: string, list: string) => {
      const own = (list.match(ONE_ENTRY) ?? []).filter((entry) => !ELSEWHERE.test(entry));
      if (own.length === 0) throw new Error(`@font-face has only sources on other hosts: ${list.slice(0, 120)}`);
      return property + own.join(',');
    }),
  );
}

/** Applies `dropRemoteFontSources` to every style sheet of the app and its packages, in the build and the dev server. */
export const localFonts: Plugin = {
  name: 'local-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css$|[?&]type=style/.test(id) || !code.includes('@font-face')) return undefined;
    return { code: dropRemoteFontSources(code), map: null };
  },
};
