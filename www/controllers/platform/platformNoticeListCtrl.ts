/*
 * Loads the notices on entry and turns each record of the reply into a row of texts. The rows are
 * replaced in one step when the answer comes; until then, or after a failure, the list is empty.
 */
import type { Screen } from '../../shell/config';
import { asRecords, asText, field } from '../../shell/common/fields';
import { showNetworkError } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';
import { to } from '../../shell/routes';

/** A notice as the screens show it; `notice_contex` is backend markup, rendered only through the sanitiser. */
export interface NoticeRecord {
  id: string;
  title: string;
  notice_contex: string;
  create_time: string;
}

export interface NoticeListScreen extends Screen {
  notice: NoticeRecord[];
  toDetail(id: string): void;
}

/**
 * Also used by the detail screen. Missing or unsuitable fields become empty text, so callers get
 * no undefined fields but must check beforehand that there is a notice at all.
 */
export function readNotice(value: unknown): NoticeRecord {
  return {
    id: asText(field(value, 'id')),
    title: asText(field(value, 'title')),
    notice_contex: asText(field(value, 'notice_contex')),
    create_time: asText(field(value, 'create_time')),
  };
}

export function platformNoticeListCtrl(s: NoticeListScreen, $: Services): void {
  s.notice = [];
  s.toDetail = (id) => $.nav.go(to.noticeDetail(id));
  post($.http, 'platform/platform/get_noticelist', {}, (reply) => {
    // `map` also passes the index, which `readNotice` ignores; an optional second parameter added
    // there would receive it.
    s.notice = asRecords(field(reply, 'msg')).map(readNotice);
  }, () => showNetworkError(s, $));
}
