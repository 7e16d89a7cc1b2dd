import type { Screen } from '../../shell/config';
import { post, type Act } from '../../shell/common/request';
import { showNetworkError } from '../../shell/common/reply';
import type { KeptReplies } from '../../shell/keptHome';
import type { CityPickerHandle, Services } from '../../shell/services';
import { to } from '../../shell/routes';
import { confirmLogout } from '../shared/logout';
import type { MerchantRow } from '../shared/merchantRow';
import { bannerPictures, businessStatus, cityLabel, industries, type BannerEntry, type Industry } from './homeReplies';
import { afterStoredPosition } from '../shared/storedPosition';
import { hasStoredPosition, merchantList, pageRows, positionParams } from '../shared/merchantList';
import type { PagedList, PagedListState } from '../shared/pagedList';

export interface IndexScreen extends Screen, PagedListState {
  pick_city: string;
  industry: string;
  page: number;
  type: number;
  business_list: MerchantRow[];
  menus: Industry[];
  childs: Record<string, Industry[]>;
  child: Industry[];
  banner?: BannerEntry[];
  /** True until the banner's reply (or its failure) has come: the layout keeps the banner's room meanwhile. */
  bannerPending: boolean;
  business_status?: number;
  lng?: string;
  lat?: string;
  /** The label of the city control. */
  cityLabel: string;
  /** True while the screen the last visit kept stands in for data that could not be fetched. */
  keptNotice: boolean;
  loadData(): void;
  loadMore(): void;
  /** Pull-to-refresh: the current selection again from page 0. */
  refresh(): void;
  viewChild(id: string): void;
  changeIndustry(entry: Pick<Industry, 'id' | 'disabled'>, must?: boolean): void;
  tapCity(): void;
  tobusiness(businessId: string): void;
  logout(): void;
  openSearch(): void;
  openNotices(): void;
  openMall(): void;
  goHome(): void;
}

const PICK_CITY = 'pick_city';

/** What an opening has of the screen the last visit kept, and of its own replies to keep for the next one. */
export interface HomeOpening {
  /** The replies the kept screen was drawn from, and the login state it showed; null without one. */
  kept: (KeptReplies & { shownStatus: number | null }) | null;
  /** The parts of the screen still showing what the last visit kept. */
  standing: Set<keyof KeptReplies>;
  /** The opening's own replies; once all are in and its first page is drawn, the screen is kept. */
  replies: Partial<KeptReplies>;
  /** False once the selection has changed or the screen has been kept: nothing more of this visit is. */
  asOpened: boolean;
  /** True once the industries' reply, or its failure, has come. */
  typesSettled: boolean;
}


const showBanner = (s: IndexScreen, reply: unknown) => {
  s.banner = bannerPictures(reply, s._config.httpHost, s._config.banner_backimg);
};

const showTypes = (s: IndexScreen, reply: unknown) => {
  s.Sys_status = 1;
  const found = industries(reply, s._config.httpHost);
  s.menus = found.menus;
  s.childs = found.childs;
};

/** A fresh reply for `part` of the opening: it replaces the kept one, and the screen is kept once all are in. */
function fresh(s: IndexScreen, $: Services, opening: HomeOpening, part: keyof KeptReplies, reply: unknown): void {
  opening.standing.delete(part);
  if (!opening.asOpened) return;
  opening.replies[part] = reply;
  if (s.business_list.length === 0 || Object.keys(opening.replies).length < 4) return;
  opening.asOpened = false;
  const shown = s.business_list;
  $.keptHome.keep({
    city: s.pick_city,
    status: s.business_status,
    rows: shown.length,
    replies: opening.replies as KeptReplies,
    // Another industry or city gives the list new rows; more pages append to the same ones.
    unchanged: () => s.industry === '' && s.business_list === shown,
  });
}

/** Data of the opening that did not come: where the kept screen stands for it, a line tells so; otherwise the alert. */
function missing(s: IndexScreen, $: Services, opening: HomeOpening, part: keyof KeptReplies): void {
  if (opening.standing.has(part)) s.keptNotice = true;
  else showNetworkError(s, $);
}

/** The login state has changed since the screen was kept: what still stands of it gives way to the fresh screen. */
function forgetKept(s: IndexScreen, $: Services, opening: HomeOpening): void {
  $.keptHome.drop();
  if (opening.standing.has('banner')) s.banner = undefined;
  if (opening.standing.has('types')) {
    s.menus = [];
    s.childs = {};
    s.Sys_status = opening.typesSettled ? 1 : 0;
  }
  if (opening.standing.has('list')) s.business_list = [];
  opening.standing.clear();
  if (s.keptNotice) {
    s.keptNotice = false;
    showNetworkError(s, $);
  }
}

/** The kept screen stands in for the loading layer and the placeholders until the fresh replies come. */
export function showKept(s: IndexScreen, opening: HomeOpening): void {
  const { kept } = opening;
  if (!kept) return;
  showBanner(s, kept.banner);
  s.business_status = businessStatus(kept.status);
  showTypes(s, kept.types);
  s.business_list = pageRows(s, kept.list, hasStoredPosition(s), 'all', (row) => row) ?? [];
  for (const part of ['banner', 'status', 'types', 'list'] as const) opening.standing.add(part);
}

/** One page of the all-industries list. */
export function getAlllist(s: IndexScreen, $: Services, done: Act, failed: () => void): void {
  post($.http, 'business/business/business_getall_ins', { page: s.page, ...positionParams(s), city: s.pick_city }, done, failed);
}

/** One page of the current selection: the industry list, or the all-industries one while no industry is chosen. */
export function byPosition(s: IndexScreen, $: Services, done: Act, failed: () => void): void {
  if (s.industry === '') {
    getAlllist(s, $, done, failed);
    return;
  }
  const params = { page: s.page, industry: s.industry, ...positionParams(s), type: s.type, group_type: 1, city: s.pick_city };
  post($.http, 'business/business/business_getall_member', params, done, failed);
}

/** The merchants of the chosen city and industry, page by page; a first page replaces the kept rows. */
export function homeList(s: IndexScreen, $: Services, opening: HomeOpening): PagedList {
  return merchantList(s, $, {
    send(page, done, failed) {
      s.page = page;
      byPosition(s, $, done, failed);
    },
    // A page that arrives belongs to the selection still shown, so the industry tells which list it came from.
    stars: () => (s.industry === '' ? 'all' : 'industry'),
    hasPosition: () => hasStoredPosition(s),
    make: (row) => row,
    appended(reply, first) {
      if (!first) return;
      s.keptNotice = false;
      opening.standing.delete('list');
      if (s.industry === '') fresh(s, $, opening, 'list', reply);
    },
    missing() {
      if (opening.standing.has('list')) missing(s, $, opening, 'list');
    },
  });
}

/** Another industry (or, with `must`, the same one for another city): the list again from page 0, from the top. */
export function changeIndustry(s: IndexScreen, $: Services, list: PagedList, opening: HomeOpening, entry: Pick<Industry, 'id' | 'disabled'>, must: boolean): void {
  if (!must && (entry.disabled || entry.id === s.industry)) return;
  opening.asOpened = false;
  opening.standing.delete('list');
  s.business_list = [];
  s.industry = entry.id;
  list.start();
  $.view.scrollToTop();
}

/** A top-level industry: it is selected, its children fill the child row, and its merchants the list. */
export function viewChild(s: IndexScreen, id: string): void {
  for (const menu of s.menus) menu.selected = menu.id === id ? 1 : 0;
  s.child = s.childs[id] ?? [];
  s.changeIndustry({ id, disabled: false });
}

/** A city from the picker: a new one is kept and reloads the list with the same industry. */
export function chooseCity(s: IndexScreen, $: Services, city: string): void {
  if (city === s.pick_city) return;
  s.pick_city = city;
  s.cityLabel = cityLabel(city);
  $.storage.setItem(PICK_CITY, city);
  // A screen kept for the city left behind is no screen to open on.
  $.keptHome.drop();
  s.changeIndustry({ id: s.industry, disabled: false }, true);
}

/** The visit's city picker, made on the first tap. */
export interface PickerHolder {
  picker: CityPickerHandle | null;
}

export function tapCity(s: IndexScreen, $: Services, holder: PickerHolder): void {
  if (!holder.picker) {
    holder.picker = $.cityPicker.create();
    holder.picker.callback = (_province, city) => chooseCity(s, $, city);
  }
  holder.picker.initEvent();
}

/** The industries, then the list once the position question is settled. */
export function loadData(s: IndexScreen, $: Services, list: PagedList, opening: HomeOpening): void {
  s.page = 0;
  s.industry = '';
  s.type = 5;
  s.business_list = [];
  s.menus = [];
  s.childs = {};
  s.child = [];
  post(
    $.http,
    'business/business/business_gettype',
    {},
    (reply) => {
      opening.typesSettled = true;
      showTypes(s, reply);
      fresh(s, $, opening, 'types', reply);
    },
    () => {
      opening.typesSettled = true;
      // Without the industries the loading layer would stay up for good.
      s.Sys_status = 1;
      missing(s, $, opening, 'types');
    },
  );
  afterStoredPosition(s, $, () => list.start());
}

/** The banner's pictures; the layout keeps their room until the reply, or its failure, has come. */
export function loadBanner(s: IndexScreen, $: Services, opening: HomeOpening): void {
  s.bannerPending = true;
  const bannerDone = () => {
    s.bannerPending = false;
  };
  post(
    $.http,
    'home/homedata_list',
    {},
    (reply) => {
      bannerDone();
      showBanner(s, reply);
      fresh(s, $, opening, 'banner', reply);
    },
    bannerDone,
  );
}

/** The login state, which the tab bar follows; one other than the kept screen showed gives the fresh screen at once. */
export function loadStatus(s: IndexScreen, $: Services, opening: HomeOpening): void {
  post($.http, 'business/business/business_status', {}, (reply) => {
    s.business_status = businessStatus(reply);
    if (opening.kept && (s.business_status ?? null) !== opening.kept.shownStatus) forgetKept(s, $, opening);
    fresh(s, $, opening, 'status', reply);
  });
}

/**
 * The home screen: banner, industries, and the merchants of the chosen city page by page. It opens on what the last
 * visit kept, part by part replaced by the fresh replies, and keeps what its own opening shows for the next one.
 */
export function indexCtrl(s: IndexScreen, $: Services): void {
  const opening: HomeOpening = { kept: null, standing: new Set(), replies: {}, asOpened: true, typesSettled: false };
  const list = homeList(s, $, opening);
  const holder: PickerHolder = { picker: null };

  s.loadMore = () => list.more();
  s.refresh = () => list.refresh();
  s.changeIndustry = (entry, must = false) => changeIndustry(s, $, list, opening, entry, must);
  s.viewChild = (id) => viewChild(s, id);
  s.tapCity = () => tapCity(s, $, holder);
  s.tobusiness = (businessId) => $.nav.go(to.merchantPage(businessId));
  s.openSearch = () => $.nav.go(to.search());
  s.openNotices = () => $.nav.go(to.notices());
  s.openMall = () => {
    if (s._config.mallUrl) $.bridge.openExternal(s._config.mallUrl);
  };
  s.goHome = () => $.nav.enter(to.home());
  s.logout = () => confirmLogout(s, $);
  s.loadData = () => loadData(s, $, list, opening);

  // Opening.
  $.bridge.onDeviceReady(() => $.update.checkUpdate());
  s.Sys_status = 0;
  $.cityPicker.removeLeftover();
  const stored = $.storage.getItem(PICK_CITY);
  if (stored === null) $.storage.setItem(PICK_CITY, '');
  s.pick_city = stored ?? '';
  s.cityLabel = cityLabel(s.pick_city);
  s.keptNotice = false;
  opening.kept = $.keptHome.read(s.pick_city);
  loadBanner(s, $, opening);
  loadStatus(s, $, opening);
  s.loadData();
  showKept(s, opening);
}
