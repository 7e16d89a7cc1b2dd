/*
 * Requests the help entries as soon as the screen opens and keeps them as rows of text, in reply
 * order. The list starts empty and stays so when the reply holds no list; a failed request shows
 * the network error instead.
 */
import type { Screen } from '../../shell/config';
import { asRecords, asText, field } from '../../shell/common/fields';
import { showNetworkError } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';
import { to } from '../../shell/routes';

export interface HelpEntry {
  id: string;
  title: string;
}

export interface HelpScreen extends Screen {
  help: HelpEntry[];
  toDetail(id: string): void;
}

export function platformHelpCtrl(s: HelpScreen, $: Services): void {
  s.help = [];
  s.toDetail = (id) => $.nav.go(to.helpDetail(id));
  post($.http, 'platform/platform/help_list', {}, (reply) => {
    s.help = asRecords(field(reply, 'msg')).map((entry) => ({ id: asText(entry.id), title: asText(entry.title) }));
  }, () => showNetworkError(s, $));
}
