import type { Screen } from '../../shell/config';
import { post, type Act } from '../../shell/common/request';
import { showNetworkError } from '../../shell/common/reply';
import type { CityPickerHandle, Services } from '../../shell/services';
import { to } from '../../shell/routes';
import { confirmLogout } from '../shared/logout';
import type { MerchantRow } from '../shared/merchantRow';
import { bannerPictures, businessStatus, cityLabel, industries, type BannerEntry, type Industry } from './homeReplies';
import { afterStoredPosition } from '../shared/storedPosition';
import { hasStoredPosition, merchantList, positionParams } from '../shared/merchantList';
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

/** The merchants of the chosen city and industry, page by page. */
export function homeList(s: IndexScreen, $: Services): PagedList {
  return merchantList(s, $, {
    send(page, done, failed) {
      s.page = page;
      byPosition(s, $, done, failed);
    },
    // A page that arrives belongs to the selection still shown, so the industry tells which list it came from.
    stars: () => (s.industry === '' ? 'all' : 'industry'),
    hasPosition: () => hasStoredPosition(s),
    make: (row) => row,
  });
}

/** Another industry (or, with `must`, the same one for another city): the list again from page 0, from the top. */
export function changeIndustry(s: IndexScreen, $: Services, list: PagedList, entry: Pick<Industry, 'id' | 'disabled'>, must: boolean): void {
  if (!must && (entry.disabled || entry.id === s.industry)) return;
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
export function loadData(s: IndexScreen, $: Services, list: PagedList): void {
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
      s.Sys_status = 1;
      const found = industries(reply, s._config.httpHost);
      s.menus.push(...found.menus);
      s.childs = found.childs;
    },
    () => {
      // Without the industries the loading layer would stay up for good.
      s.Sys_status = 1;
      showNetworkError(s, $);
    },
  );
  afterStoredPosition(s, $, () => list.start());
}

/** The banner's pictures; the layout keeps their room until the reply, or its failure, has come. */
export function loadBanner(s: IndexScreen, $: Services): void {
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
      const banner = bannerPictures(reply, s._config.httpHost, s._config.banner_backimg);
      if (banner) s.banner = banner;
    },
    bannerDone,
  );
}

/** The home screen: banner, industries, and the merchants of the chosen city page by page. */
export function indexCtrl(s: IndexScreen, $: Services): void {
  const list = homeList(s, $);
  const holder: PickerHolder = { picker: null };

  s.loadMore = () => list.more();
  s.refresh = () => list.refresh();
  s.changeIndustry = (entry, must = false) => changeIndustry(s, $, list, entry, must);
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
  s.loadData = () => loadData(s, $, list);

  // Opening.
  $.bridge.onDeviceReady(() => $.update.checkUpdate());
  s.Sys_status = 0;
  $.cityPicker.removeLeftover();
  const stored = $.storage.getItem(PICK_CITY);
  if (stored === null) $.storage.setItem(PICK_CITY, '');
  s.pick_city = stored ?? '';
  s.cityLabel = cityLabel(s.pick_city);
  loadBanner(s, $);
  post($.http, 'business/business/business_status', {}, (reply) => {
    s.business_status = businessStatus(reply);
  });
  s.loadData();
}
