/*
 * Fetches the notice named by the `id` in the current address and keeps it as a record of texts.
 * `readNotice` is shared with the list, so both screens read notice fields the same way.
 */
import type { Screen } from '../../shell/config';
import { field, isRecord } from '../../shell/common/fields';
import { queryGet } from '../../shell/common/nav';
import { showNetworkError } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';
import { readNotice, type NoticeRecord } from './platformNoticeListCtrl';

export interface NoticeDetailScreen extends Screen {
  /** Null until a reply brings a notice. */
  notice: NoticeRecord | null;
}

export function platformNoticeDetailCtrl(s: NoticeDetailScreen, $: Services): void {
  s.notice = null;
  post($.http, 'platform/platform/get_noticedetail', { id: queryGet('id', $.nav.href()) }, (reply) => {
    const msg = field(reply, 'msg');
    // `readNotice` returns a record whatever it is given, so without this check a reply lacking a
    // notice would replace null with blank fields.
    if (isRecord(msg)) s.notice = readNotice(msg);
  }, () => showNetworkError(s, $));
}
