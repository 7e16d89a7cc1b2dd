import type { Screen } from '../../shell/config';
import { showConfirm } from '../../shell/common/reply';
import type { Services } from '../../shell/services';
import { routeAddress, to } from '../../shell/routes';
import { clearSearchHistory, clearViewedShops, keepKeywords, searchHistory, viewedShops, viewedWhen } from '../shared/deviceLists';

/** A recently viewed shop as the list shows it. */
export interface ViewedShopRow {
  business_id: string;
  business_name: string;
  /** The picture's address as the app loads it. */
  topbar_image: string;
  /** "HH:mm" today, else "M月D日". */
  when: string;
}

export interface SearchScreen extends Screen {
  keywords: string;
  /** Keeps the search field focused. */
  focus: boolean;
  /** The keywords searched last, newest first ("搜索历史"). */
  history: string[];
  /** The shops whose page was opened last, newest first ("最近浏览"). */
  viewed: ViewedShopRow[];
  resetsearch(): void;
  submit(): void;
  /** Searches a keyword of the history again, as typing it would. */
  searchAgain(words: string): void;
  clearHistory(): void;
  openViewed(businessId: string): void;
  clearViewed(): void;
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

export const CLEAR_HISTORY_QUESTION = '确定清空搜索历史吗？';
export const CLEAR_VIEWED_QUESTION = '确定清空浏览记录吗？';

/** The search entry: a few words, then the results screen; below the field the search history and the shops viewed last. */
export function platformSearchCtrl(s: SearchScreen, $: Services): void {
  s.keywords = '';
  s.focus = true;
  s.history = searchHistory($);
  const now = Date.now();
  s.viewed = viewedShops($).map((shop) => ({ business_id: shop.business_id, business_name: shop.business_name, topbar_image: shop.topbar_image, when: viewedWhen(shop.time, now) }));
  s.setUrlTags(s.viewed, 'topbar_image', s._config.log);

  s.resetsearch = () => {
    s.keywords = '';
  };
  s.submit = () => {
    s.history = keepKeywords($, s.keywords);
    $.nav.go(searchListAddress(s.keywords));
  };
  s.searchAgain = (words) => {
    s.keywords = words;
    s.submit();
  };
  s.clearHistory = () =>
    showConfirm(s, $, CLEAR_HISTORY_QUESTION, () => {
      clearSearchHistory($);
      s.history = [];
    });
  s.openViewed = (businessId) => $.nav.go(to.merchantPage(businessId));
  s.clearViewed = () =>
    showConfirm(s, $, CLEAR_VIEWED_QUESTION, () => {
      clearViewedShops($);
      s.viewed = [];
    });
}
