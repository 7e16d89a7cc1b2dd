import type { Screen } from '../../shell/config';
import { asText, isRecord, withUploadHost } from '../../shell/common/fields';
import { queryGet } from '../../shell/common/nav';
import { showNetworkError, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';

export interface HelpArticle {
  title: string;
  /** Markup with its upload paths made absolute; rendered through the trusted renderer. */
  content: string;
}

export interface HelpDetailScreen extends Screen {
  /** Null until an accepted reply brings the article. */
  help: HelpArticle | null;
}

export function platformHelpDetailCtrl(s: HelpDetailScreen, $: Services): void {
  s.help = null;
  post(
    $.http,
    'platform/platform/help_detail',
    { id: queryGet('id', $.nav.href()) },
    (reply) =>
      withPayload(s, $, reply, (msg) => {
        if (!isRecord(msg)) return;
        s.help = { title: asText(msg.title), content: withUploadHost(asText(msg.content), $.http.host()) };
      }),
    () => showNetworkError(s, $),
  );
}
