/*
 * Shows the stored registration for a last look and submits it. The screen starts with an empty
 * record, which the loaded one replaces as a whole; the display methods read `s.list` at each
 * call, so they follow that change without being set again. `submit_status` decides whether the
 * page counts as waiting, approved or editable. Submitting sends no fields, and the reply goes to
 * `code_listen`, with a fixed text put in on success.
 */
import type { Screen } from '../../shell/config';
import { asNumber, asText, field, slashPathAddress } from '../../shell/common/fields';
import { code_listen, showNetworkError, tellNoReply } from '../../shell/common/reply';
import { post, type Reply } from '../../shell/common/request';
import { routeAddress } from '../../shell/routes';
import type { Services } from '../../shell/services';
import { loadRegRecord, referrerNumber } from './regRecord';

/** The registration record as the review page shows it. */
export interface RegOverview {
  user: { m_phone: string };
  business: {
    /** A whole number; NaN when there is none (0, empty, not a number). */
    owner_id: number;
    business_name: string;
    legal_peple_name: string;
    link_mobile: string;
    industry: string;
    province: string;
    city: string;
    county: string;
    address: string;
    jingdu: string;
    weidu: string;
    /** Absolute addresses; empty when there is no picture. */
    shop_logo: string;
    topbar_image: string;
    license_image: string;
    /**
     * Empty until the record comes. Values other than '1' and '2' are kept as they are and count
     * as editable.
     */
    submit_status: string;
  };
}

export interface RegInfoScreen extends Screen {
  /**
   * Replaced, not changed in place, when the record arrives, so a reference taken earlier would
   * keep showing the empty one.
   */
  list: RegOverview;
  /** Where each card's "编辑" leads. */
  steps: { shop: string; place: string; pictures: string };
  /** "点此修改": the password reset for the account's number. */
  resetAddress: string;
  /** Not yet submitted: the steps can be opened again and the registration submitted. */
  editable(): boolean;
  /** The bottom bar's state: waiting for review, approved, or ready to submit. */
  state(): 'waiting' | 'approved' | 'editable';
  referrerText(): string;
  industryText(): string;
  regionText(): string;
  tohref(address: string): void;
  submit(): void;
}

export const SUBMITTED = '提交成功，请耐心等待审核1-2个工作日，注意查收审核通知短信';
export const TOHREF_DELAY_MS = 100;
/**
 * The reply status that `submit` takes as success; other statuses keep the backend's message and
 * `url`.
 */
const SUBMIT_DONE = 2;

/**
 * `owner_id` starts as NaN, not 0, because `referrerText` tests for NaN and would show 0 as a
 * referrer number.
 */
function emptyOverview(): RegOverview {
  return {
    user: { m_phone: '' },
    business: {
      owner_id: NaN,
      business_name: '',
      legal_peple_name: '',
      link_mobile: '',
      industry: '',
      province: '',
      city: '',
      county: '',
      address: '',
      jingdu: '',
      weidu: '',
      shop_logo: '',
      topbar_image: '',
      license_image: '',
      submit_status: '',
    },
  };
}

export function businessRegInfoCtrl(s: RegInfoScreen, $: Services): void {
  s.list = emptyOverview();
  s.steps = {
    shop: routeAddress('business/reg/business_reg.html'),
    place: routeAddress('business/reg/business_reg2.html'),
    pictures: routeAddress('business/reg/business_reg1.html'),
  };
  s.resetAddress = routeAddress('user/user_setpassword.html', { action: 'reset', mobile: '' });

  s.state = () => {
    const status = s.list.business.submit_status;
    if (status === '1') return 'waiting';
    if (status === '2') return 'approved';
    return 'editable';
  };
  s.editable = () => s.state() === 'editable';
  // `Number.isNaN` is needed here, as NaN is not equal even to itself and a comparison with `===`
  // would not find it.
  s.referrerText = () => (Number.isNaN(s.list.business.owner_id) ? '无' : String(s.list.business.owner_id));
  s.industryText = () => s.list.business.industry || '未选择';
  s.regionText = () => s.list.business.province + s.list.business.city + s.list.business.county;

  s.tohref = (address) => {
    $.timers.setTimeout(() => $.nav.go(address), TOHREF_DELAY_MS);
  };

  s.submit = () => {
    post(
      $.http,
      'business/business/business_reg_submit',
      {},
      (reply) => {
        // `asNumber` lets '2' count as 2. The spread makes a copy, so the reply itself stays
        // unchanged, and the empty `url` keeps `code_listen` from following the backend's address.
        // An empty reply is passed on as it is.
        const shown: Reply = reply && asNumber(field(reply, 'status')) === SUBMIT_DONE ? { ...reply, msg: SUBMITTED, url: '' } : reply;
        code_listen(s, $, shown);
      },
      () => tellNoReply($),
    );
  };

  // Comes last, once the empty record and the methods are in place. The handler that fills
  // `s.list` does not run when the request fails, so the empty record stays.
  loadRegRecord(s, $, ({ user, business }) => {
    const host = s._config.httpHost;
    const m_phone = asText(user.m_phone);
    // The number serves the comparison with 1 and 2 alone: 2 ends up as '2', while '3' or a
    // missing value goes through `asText`.
    const status = asNumber(business.submit_status);
    s.list = {
      user: { m_phone },
      business: {
        owner_id: referrerNumber(business.owner_id),
        business_name: asText(business.business_name),
        legal_peple_name: asText(business.legal_peple_name),
        link_mobile: asText(business.link_mobile),
        industry: asText(business.industry),
        province: asText(business.province),
        city: asText(business.city),
        county: asText(business.county),
        address: asText(business.address),
        jingdu: asText(business.jingdu),
        weidu: asText(business.weidu),
        shop_logo: slashPathAddress(asText(business.shop_logo), host),
        topbar_image: slashPathAddress(asText(business.topbar_image), host),
        license_image: slashPathAddress(asText(business.license_image), host),
        // 1 and 2 count as the texts "1" and "2".
        submit_status: status === 1 || status === 2 ? String(status) : asText(business.submit_status),
      },
    };
    // Built again because the address made at the start carries an empty `mobile`; the number is
    // known only now.
    s.resetAddress = routeAddress('user/user_setpassword.html', { action: 'reset', mobile: m_phone });
  }, () => showNetworkError(s, $));
}
