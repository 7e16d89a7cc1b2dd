import { code_listen, showConfirm, tellNoReply } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';

/** "确认退出吗"; on "确认" the backend logs the session out and its reply leads on. */
export function confirmLogout(s: object, $: Services): void {
  showConfirm(s, $, '确认退出吗', () => {
    // The home screen kept for this session would open on the old login state.
    $.keptHome.drop();
    post(
      $.http,
      'user/user/user_logout',
      {},
      (reply) => code_listen(s, $, reply),
      () => tellNoReply($),
    );
  });
}
