import type { Screen } from '../../shell/config';
import { asRecords, asText, field } from '../../shell/common/fields';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';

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
  s.toDetail = (id) => $.nav.go('#/platform/help_detail.html?id=' + id);
  post($.http, 'platform/platform/help_list', {}, (reply) => {
    s.help = asRecords(field(reply, 'msg')).map((entry) => ({ id: asText(entry.id), title: asText(entry.title) }));
  });
}
