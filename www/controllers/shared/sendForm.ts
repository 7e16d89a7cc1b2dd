import { code_listen, tellNoReply } from '../../shell/common/reply';
import { post, type Params } from '../../shell/common/request';
import type { Services } from '../../shell/services';

/**
 * Sends a form whose answer `code_listen` reads in full: any answer frees the button again (`submited` back to the
 * screen's idle value), and one that never comes is told, so that what was typed can be sent again.
 */
export function sendForm(s: { submited: number | '' }, $: Services, path: string, params: Params, idle: 0 | '' = 0): void {
  post(
    $.http,
    path,
    params,
    (reply) => {
      s.submited = idle;
      code_listen(s, $, reply);
    },
    () => {
      s.submited = idle;
      tellNoReply($);
    },
  );
}
