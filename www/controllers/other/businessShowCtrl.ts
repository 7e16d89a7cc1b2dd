import type { MapPoint, ShareContent, ShareOutcome } from '../../shell/bridge/types';
import type { Screen } from '../../shell/config';
import { bd09_To_Gcj02 } from '../../shell/common/coords';
import { asList, asNumber, asText, field, isEmptyValue, isRecord, type Bag } from '../../shell/common/fields';
import { historyback, queryGet } from '../../shell/common/nav';
import { isZeroStatus, showNetworkError, tellNoReply, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import { routeAddress, to } from '../../shell/routes';
import type { Services } from '../../shell/services';
import { appLinkFor } from '../../shell/shareLinks';
import { forgetViewedShop, keepViewedShop } from '../shared/deviceLists';
import { starStrip, type StarPicture } from '../shared/merchantRow';

/** The fields of a merchant's details that the page shows. */
export interface MerchantDetails {
  business_name: string;
  topbar_image: string;
  shop_images: string;
  star_num: number;
  star_times: number;
  address: string;
  jingdu: string;
  weidu: string;
  link_mobile: string;
  link_tel: string;
  description: string;
}

export interface MerchantPageScreen extends Screen {
  business_id: string;
  /** Nothing until the details have come. */
  businessInfo?: MerchantDetails;
  /** The shop-front picture, then the interior pictures. */
  topbar: string[];
  imgshow: number;
  /** The picture the full-screen viewer shows first; -1 while it is closed. */
  viewerIndex: number;
  /** Opens the pictures full screen at the picture `index` of `topbar`. */
  openViewer(index: number): void;
  closeViewer(): void;
  scoreimg: StarPicture[];
  /** The number the phone icon dials; empty when the shop left none. */
  tel: string;
  /** The details got no reply: the page offers to ask again. */
  load_failed: boolean;
  /** Asks for the details again. */
  reload(): void;
  /** The driving route; there only once the route planner is ready and the shop has a position. */
  toMap?: () => void;
  /** A short notice over the page ("链接已复制"); empty while none is up. */
  shareNotice: string;
  /** Shares the shop's name, address and a link that opens its page; nothing before the details have come. */
  share(): void;
  toTel(): void;
  toComment(): void;
  comment(): void;
  goBack(): void;
}

function detailsOf(msg: Bag): MerchantDetails {
  const text = (key: string) => asText(msg[key]);
  return {
    business_name: text('business_name'),
    topbar_image: text('topbar_image'),
    shop_images: text('shop_images'),
    star_num: asNumber(msg.star_num) || 0,
    star_times: asNumber(msg.star_times) || 0,
    address: text('address'),
    jingdu: text('jingdu'),
    weidu: text('weidu'),
    link_mobile: text('link_mobile').trim(),
    link_tel: text('link_tel').trim(),
    description: text('description'),
  };
}

/** The interior pictures held in the JSON text `shop_images`; none when it is not a JSON list. */
export function interiorPictures(value: unknown): string[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return [];
  }
  return asList(decoded).map(asText);
}

/** A BD-09 position from two texts or numbers, as GCJ-02; null when either is missing or not a number. */
export function gcjPosition(lng: unknown, lat: unknown): MapPoint | null {
  const x = asNumber(lng);
  const y = asNumber(lat);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const [gcjLng, gcjLat] = bd09_To_Gcj02(x, y);
  return { lng: gcjLng, lat: gcjLat };
}

/** How long a notice over the page stays up. */
export const NOTICE_MS = 2000;

/** What sharing a shop hands on: the name as its title, name and address as its text, and the link. */
export function shopShare(info: Pick<MerchantDetails, 'business_name' | 'address'>, link: string): ShareContent {
  return { title: info.business_name, text: [info.business_name, info.address].filter((part) => part !== '').join('\n'), url: link };
}

const SHARE_NOTICES: Partial<Record<ShareOutcome, string>> = { copied: '链接已复制', failed: '无法复制链接' };

/** The merchant page: pictures, rating, address with a driving route, phone, description, comments. */
export function businessShowCtrl(s: MerchantPageScreen, $: Services): void {
  s.business_id = queryGet('business_id', $.nav.href());
  s.Sys_status = 0;
  s.topbar = [];
  s.imgshow = 0;
  s.viewerIndex = -1;
  s.scoreimg = [];
  s.tel = '';
  s.load_failed = false;
  s.shareNotice = '';

  s.toComment = () => $.nav.go(routeAddress('business/business_comments.html', { business_id: s.business_id }));
  s.comment = () => $.nav.go(routeAddress('user/user_comment.html', { business_id: s.business_id }));
  s.toTel = () => {
    if (s.tel !== '') $.bridge.openExternal('tel:' + s.tel);
  };
  s.goBack = () => historyback(undefined, $.nav);
  s.openViewer = (index) => {
    if (Number.isInteger(index) && index >= 0 && index < s.topbar.length) s.viewerIndex = index;
  };
  s.closeViewer = () => {
    s.viewerIndex = -1;
  };

  let sharing = false;
  let noticeTimer: unknown;
  const notify = (text: string) => {
    $.timers.clearTimeout(noticeTimer);
    s.shareNotice = text;
    noticeTimer = $.timers.setTimeout(() => {
      s.shareNotice = '';
    }, NOTICE_MS);
  };
  s.share = () => {
    const info = s.businessInfo;
    // One share sheet at a time: a second tap while one opens would stack another.
    if (!info || sharing) return;
    sharing = true;
    const link = appLinkFor(to.merchantPage(s.business_id).slice('#/'.length), $.bridge.platform(), $.nav.href());
    void $.bridge
      .share(shopShare(info, link))
      .catch((): ShareOutcome => 'failed')
      .then((outcome) => {
        sharing = false;
        const notice = SHARE_NOTICES[outcome];
        if (notice) notify(notice);
      });
  };

  const showDetails = (msg: Bag) => {
    const info = detailsOf(msg);
    // Kept for the search screen's "最近浏览" with the picture's address as the reply gave it.
    keepViewedShop($, { business_id: s.business_id, business_name: info.business_name, topbar_image: info.topbar_image }, Date.now());
    s.businessInfo = info;
    s.setUrlTag('businessInfo.topbar_image', s._config.business_log);
    // The shop-front address is whole by now; only the interior ones are normalised here.
    const interior = interiorPictures(msg.shop_images);
    s.setUrlTags(interior, '', s._config.business_log);
    s.topbar = [s.businessInfo.topbar_image, ...interior];
    s.imgshow = 1;
    s.scoreimg = starStrip(info.star_num, info.star_times, 'all');
    s.tel = info.link_mobile || info.link_tel;

    const shop = gcjPosition(info.jingdu, info.weidu);
    if (!shop) return;
    void $.bridge.maps.drivingPlanner().then((planner) => {
      s.toMap = () => {
        // The device position is read at the tap: the locator may have stored a fresher one meanwhile.
        const lng = $.storage.getItem('lng');
        const start = isEmptyValue(lng) ? null : gcjPosition(lng, $.storage.getItem('lat'));
        planner.planDrivingRoute(start, { ...shop, name: info.business_name });
      };
    });
  };

  const loadDetails = (tell: () => void) => {
    s.load_failed = false;
    post(
      $.http,
      'business/business/business_getinfos',
      { business_id: s.business_id },
      (reply) => {
        // A refusal that leads nowhere says the shop is gone; one with a `url` (a login) says nothing of the shop.
        if (reply && !isZeroStatus(reply) && asText(field(reply, 'url')) === '') forgetViewedShop($, s.business_id);
        withPayload(s, $, reply, (msg) => {
          if (isRecord(msg)) showDetails(msg);
        });
      },
      () => {
        s.load_failed = true;
        tell();
      },
    );
  };
  s.reload = () => {
    if (s.load_failed) loadDetails(() => tellNoReply($));
  };

  loadDetails(() => showNetworkError(s, $));
  // Only its arrival matters: the page does not show the favourite state.
  const loaded = () => {
    s.Sys_status = 1;
  };
  post($.http, 'user/user/user_isstore', { business_id: s.business_id }, loaded, loaded);
}
