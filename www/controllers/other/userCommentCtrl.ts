import type { Screen } from '../../shell/config';
import { asNumber, asText, field, isEmptyValue, isRecord } from '../../shell/common/fields';
import { queryGet } from '../../shell/common/nav';
import { code_listen, isZeroStatus, showNetworkError, tellNoReply, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';
import { STAR_FOLDER } from '../shared/merchantRow';

/** The signed-in user's comment on the merchant. */
export interface OwnComment {
  /** Whole stars, 0 to 5. */
  score: number;
  content: string;
  /** Unix time in seconds; 0 without one. */
  create_time: number;
}

export interface CommentedMerchant {
  business_name: string;
  topbar_image: string;
  link_mobile: string;
}

/** What the screen sets on the star widget before it is built. */
export interface RateSettings {
  path: string;
  width: string;
  space: boolean;
}

export interface UserCommentScreen extends Screen {
  business_id: string;
  /** The screen's full address, sent with both requests. */
  URL_FROM: string;
  rateSettings: RateSettings;
  commentInfo?: OwnComment;
  businessInfo?: CommentedMerchant;
  /** The comment's time as "yyyy-MM-dd HH:mm:ss"; empty without one. */
  commentTime: string;
  /** The stars tapped; unset until then. */
  score?: number;
  content: string;
  /** The most characters the backend takes in a comment. */
  contentLimit: number;
  /** 1 once "提交评价" has been pressed, until the backend refuses. */
  submited: number;
  /** The star widget reports a tap. */
  rate(score: number): void;
  calltel(): void;
  submit(): void;
}

/** The backend refuses a longer comment ("评价内容不能超过500个字"). */
export const COMMENT_MAX = 500;

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "yyyy-MM-dd HH:mm:ss"; empty for no time. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const wholeStars = (value: unknown): number => {
  const n = Math.round(asNumber(value));
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
};

function ownCommentOf(value: unknown): OwnComment | undefined {
  if (!isRecord(value)) return undefined;
  const time = asNumber(value.create_time);
  return { score: wholeStars(value.score), content: asText(value.content), create_time: Number.isFinite(time) ? time : 0 };
}

/** The user's own comment on a merchant, fixed once written, or the form to write it. */
export function userCommentCtrl(s: UserCommentScreen, $: Services): void {
  s.business_id = queryGet('business_id', $.nav.href());
  s.URL_FROM = $.nav.href();
  s.rateSettings = { path: STAR_FOLDER, width: '280px', space: true };
  s.commentTime = '';
  s.content = '';
  s.contentLimit = COMMENT_MAX;
  // Whether a comment exists is known only with the reply: until then neither form nor comment shows.
  s.Sys_status = 0;
  s.submited = 0;

  s.rate = (score) => {
    if (s.commentInfo) return;
    s.score = score;
  };

  s.calltel = () => {
    const mobile = s.businessInfo?.link_mobile ?? '';
    if (mobile !== '') $.bridge.openExternal('tel:' + mobile);
  };

  s.submit = () => {
    if (s.commentInfo || s.score === undefined || s.submited === 1) return;
    s.submited = 1;
    const release = () => {
      s.submited = 0;
    };
    post(
      $.http,
      'user/user/user_comment_submit',
      { business_id: s.business_id, content: s.content === '' ? undefined : s.content, score: s.score, URL_FROM: s.URL_FROM },
      (reply) => {
        // A refusal keeps the user here with the text and stars; they may mend the text and send again.
        if (isZeroStatus(reply)) release();
        code_listen(s, $, reply);
      },
      () => {
        release();
        tellNoReply($);
      },
    );
  };

  post(
    $.http,
    'user/user/user_comment_get',
    { business_id: s.business_id, URL_FROM: s.URL_FROM },
    (reply) => {
      // An unreadable reply is no answer: the form still lets the user try, as when none comes.
      if (!reply) {
        s.Sys_status = 1;
        showNetworkError(s, $);
        return;
      }
      withPayload(s, $, reply, (msg) => {
        s.Sys_status = 1;
        if (isEmptyValue(msg)) return;
        const business = field(msg, 'business');
        s.businessInfo = {
          business_name: asText(field(business, 'business_name')),
          topbar_image: asText(field(business, 'topbar_image')),
          link_mobile: asText(field(business, 'link_mobile')).trim(),
        };
        s.setUrlTag('businessInfo.topbar_image', s._config.log);
        s.commentInfo = ownCommentOf(field(msg, 'comment'));
        s.commentTime = formatTime(s.commentInfo?.create_time ?? 0);
      });
    },
    () => {
      // The form still lets the user try.
      s.Sys_status = 1;
      showNetworkError(s, $);
    },
  );
}
