import type { Screen } from '../../shell/config';
import type { LocationPicker } from '../../shell/parts';
import { asText, isRecord } from '../../shell/common/fields';
import { code_listen, showNetworkError, tellNoReply, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import { routeAddress } from '../../shell/routes';
import type { Services } from '../../shell/services';
import { loadShopPlace, positionToSend, type StoredPosition } from '../shared/shopPosition';

export const NAME_MAX = 50;
/** The backend's hotline rule, the registration's too: a fixed line with its area code and hyphen fits. */
export const MOBILE_MAX = 20;
const HOTLINE = /^[\d+\- ]+$/;

/** A hotline the backend takes: given, at most 20 digits, spaces, "-" and "+" once trimmed at the ends. */
export function isHotline(text: string): boolean {
  const hotline = text.trim();
  return hotline !== '' && hotline.length <= MOBILE_MAX && HOTLINE.test(hotline);
}

/** The merchant's profile editing, with the shop's place that the location picker shows and changes. */
export interface DetailEditScreen extends Screen, LocationPicker {
  name: string;
  mobile: string;
  /** Not edited here: sent back as it came. */
  description: unknown;
  picturesAddress: string;
  /** The shop's details have come: until then a save would blank what this screen does not show (the description). */
  loaded: boolean;
  /** The phone is one the backend takes. */
  mobileValid(): boolean;
  /** The shop's details have loaded, the name is given and within its limit, and the phone is valid. */
  canSubmit(): boolean;
  submit(): void;
}

export function businessDetailEditCtrl(s: DetailEditScreen, $: Services): void {
  s.name = '';
  s.mobile = '';
  s.description = '';
  // An empty place until the record comes.
  loadShopPlace(s, {});
  s.picturesAddress = routeAddress('business/business_images_edit.html');
  s.loaded = false;
  let stored: StoredPosition | null = null;

  s.mobileValid = () => isHotline(s.mobile);
  s.canSubmit = () => s.loaded && s.name !== '' && s.name.length <= NAME_MAX && s.mobileValid();

  s.submit = () => {
    if (!s.canSubmit()) return;
    const { jingdu, weidu } = positionToSend(s, stored);
    post(
      $.http,
      'business/business/business_update',
      {
        business_name: s.name,
        link_mobile: s.mobile,
        address: s.address,
        description: s.description,
        province: s.province,
        city: s.city,
        county: s.county,
        jingdu,
        weidu,
      },
      (reply) => code_listen(s, $, reply),
      () => tellNoReply($),
    );
  };

  post(
    $.http,
    'business/business/business_getindex',
    {},
    (reply) =>
      withPayload(s, $, reply, (msg) => {
        if (!isRecord(msg)) return;
        s.name = asText(msg.business_name);
        s.mobile = asText(msg.link_mobile);
        s.description = msg.description ?? '';
        stored = loadShopPlace(s, msg);
        s.loaded = true;
      }),
    () => showNetworkError(s, $),
  );
}
