import type { Screen } from '../../shell/config';
import { asList, asNumber, asRecords, asText, field } from '../../shell/common/fields';
import { legacyEscape, queryGet } from '../../shell/common/nav';
import { post, type Params } from '../../shell/common/request';
import { routeAddress, to } from '../../shell/routes';
import type { Services } from '../../shell/services';
import type { MerchantRow } from '../shared/merchantRow';
import { afterStoredPosition } from '../shared/storedPosition';
import { hasStoredPosition, merchantList, positionParams } from '../shared/merchantList';
import type { PagedListState } from '../shared/pagedList';
import { decodeKeywords } from './platformSearchCtrl';

export interface IndustryChoice {
  id: string;
  name: string;
  /** A paused industry, shown but not to be chosen. */
  disabled: boolean;
}

export interface SearchRow extends MerchantRow {
  /** The merchant is allied with the user. */
  us: boolean;
}

/** The view selector: every merchant found, or only the allied ones. */
export type LinkView = 'all' | 'us';

export interface SearchListScreen extends Screen, PagedListState {
  keywords: string;
  industry: string;
  area: string;
  industry_name: string;
  /** The top bar's title: the words searched. */
  heading: string;
  business_list: SearchRow[];
  page: number;
  lng?: string;
  lat?: string;
  industrys: IndustryChoice[];
  selectIndustry?: IndustryChoice;
  /** The alliance records of the first page. */
  unions?: unknown[];
  us: string[];
  /** The first page reply's status. */
  login?: number;
  /** 1 once the first page's reply has been read. */
  loadstatus?: number;
  link: LinkView;
  limitLink(view: LinkView): void;
  /** The rows of the chosen view. */
  shownRows(): SearchRow[];
  loadMore(): void;
  refresh(): void;
  changeIndustry(entry: IndustryChoice): void;
  tobusiness(businessId: string): void;
  /** Alliances come only for a signed-in user. */
  toLogin(): void;
}

const ALL: IndustryChoice = { id: '', name: '全部', disabled: false };

/** The address of the same search with another industry. */
export function withIndustry(address: string, current: string, id: string): string {
  const written = 'industry=' + legacyEscape(id);
  const replaced = address.replace('industry=' + legacyEscape(current), written);
  if (replaced !== address) return replaced;
  return address + (address.includes('?') ? '&' : '?') + written;
}

/** The merchants found for the words, page by page, narrowed by industry. */
export function platformSearchListCtrl(s: SearchListScreen, $: Services): void {
  const href = $.nav.href();
  s.keywords = decodeKeywords(queryGet('keywords', href));
  s.industry = queryGet('industry', href);
  s.area = queryGet('area', href);
  s.industry_name = decodeKeywords(queryGet('industry_name', href));
  s.heading = s.keywords === '' ? '搜索结果' : s.keywords;
  s.business_list = [];
  s.page = 0;
  s.industrys = [ALL];
  s.selectIndustry = s.industry === '' ? ALL : undefined;
  s.us = [];
  s.link = 'all';

  const list = merchantList(s, $, {
    send(page, done, failed) {
      s.page = page;
      const params: Params = { page, industry: s.industry, area: s.area, keywords: s.keywords, ...positionParams(s) };
      if (s.unions === undefined) params.unions = 1;
      post($.http, 'business/business/business_getall_ins', params, done, failed);
    },
    read(reply) {
      if (s.loadstatus === 1) return;
      s.unions = asList(field(reply, 'url'));
      s.us = asRecords(s.unions)
        .map((record) => asText(record.alliance_id))
        .filter((id) => id !== '');
      const status = asNumber(field(reply, 'status'));
      s.login = Number.isNaN(status) ? undefined : status;
      s.loadstatus = 1;
    },
    stars: () => 'industry',
    hasPosition: () => hasStoredPosition(s),
    make: (row): SearchRow => ({ ...row, us: s.us.includes(row.business_id) }),
  });

  s.loadMore = () => list.more();
  s.refresh = () => {
    // A new first page: the alliance data is asked for and read again.
    s.unions = undefined;
    s.loadstatus = undefined;
    list.refresh();
  };
  s.limitLink = (view) => {
    s.link = view;
  };
  s.shownRows = () => (s.link === 'us' ? s.business_list.filter((row) => row.us) : s.business_list);
  s.tobusiness = (businessId) => $.nav.go(to.merchantPage(businessId));
  s.toLogin = () => $.nav.go(to.login());
  s.changeIndustry = (entry) => {
    if (entry.disabled) return;
    const address = $.nav.href();
    const at = address.indexOf('#');
    const route = at < 0 ? routeAddress('platform/search_list.html') : address.slice(at);
    $.nav.go(withIndustry(route, s.industry, entry.id));
  };

  post($.http, 'business/business/business_gettype', {}, (reply) => {
    const choices: IndustryChoice[] = [ALL];
    for (const record of asRecords(field(reply, 'msg'))) {
      const disabled = record.disabled === true || record.disabled === 1 || record.disabled === '1';
      choices.push({ id: asText(record.id), name: asText(record.name), disabled });
    }
    s.industrys = choices;
    s.selectIndustry = s.industry === '' ? ALL : choices.filter((choice) => choice.id === s.industry).pop();
  });

  afterStoredPosition(s, $, () => list.start());
}
