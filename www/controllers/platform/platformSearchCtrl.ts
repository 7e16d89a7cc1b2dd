import type { Screen } from '../../shell/config';
import type { Services } from '../../shell/services';
import { routeAddress } from '../../shell/routes';

export interface SearchScreen extends Screen {
  keywords: string;
  /** Keeps the search field focused. */
  focus: boolean;
  resetsearch(): void;
  submit(): void;
}

export const KEYWORDS_MAX = 20;

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
const ESCAPE = /%[0-9A-Fa-f]{2}/g;

/** A run of escapes, one UTF-8 sequence at a time; an escape that starts no valid sequence stays as written. */
function decodeRun(run: string): string {
  const escapes = run.match(ESCAPE) ?? [];
  let out = '';
  let i = 0;
  while (i < escapes.length) {
    const lead = parseInt((escapes[i] ?? '').slice(1), 16);
    const size = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    try {
      out += decodeURIComponent(escapes.slice(i, i + size).join(''));
      i += size;
    } catch {
      out += escapes[i] ?? '';
      i += 1;
    }
  }
  return out;
}

/**
 * The words go into the address encoded twice: once here as a URI component (so "&", "?", "#" and "+" stay part of
 * the value), once by the route builder's escape, which `queryGet` undoes.
 */
export function searchListAddress(words: string): string {
  return words === '' ? routeAddress('platform/search_list.html') : routeAddress('platform/search_list.html', { keywords: encodeURIComponent(words) });
}

/**
 * Undoes the screen's own pass of the words' encoding. It reads component-encoded words and the older links, whose
 * pass left the URI syntax characters as they were; a stray "%" or a broken escape stays as written.
 */
export function decodeKeywords(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(ESCAPE_RUN, decodeRun);
  }
}

/** The search entry: a few words, then the results screen. */
export function platformSearchCtrl(s: SearchScreen, $: Services): void {
  s.keywords = '';
  s.focus = true;
  s.resetsearch = () => {
    s.keywords = '';
  };
  s.submit = () => $.nav.go(searchListAddress(s.keywords));
}
