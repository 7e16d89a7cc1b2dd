import type { Screen } from '../../shell/config';
import { asText, isRecord } from '../../shell/common/fields';
import { showNetworkError, tellNoReply, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import { routeAddress, to } from '../../shell/routes';
import type { Services } from '../../shell/services';
import { confirmLogout } from '../shared/logout';

/** What the top bar shows of the signed-in merchant's own record. */
export interface MerchantRecord {
  business_id: string;
  business_name: string;
}

export interface MerchantHomeScreen extends Screen {
  business: MerchantRecord;
  /** The shop's public page; nothing until the record has come. */
  toIndex(): void;
  toDetailEdit(): void;
  toDescription(): void;
  toLoginPassword(): void;
  toAbout(): void;
  toHelp(): void;
  logout(): void;
  goHome(): void;
  openMall(): void;
}

/** The merchant centre's start screen. */
export function businessIndexCtrl(s: MerchantHomeScreen, $: Services): void {
  s.Sys_status = 1;
  s.business = { business_id: '', business_name: '' };

  // Without the record (no reply came) the show button asks for it again.
  s.toIndex = () => {
    if (s.business.business_id !== '') $.nav.go(to.merchantPage(s.business.business_id));
    else if (recordFailed) loadRecord(() => tellNoReply($));
  };
  s.toDetailEdit = () => $.nav.go(routeAddress('business/business_detail_edit.html'));
  s.toDescription = () => $.nav.go(routeAddress('business/business_description.html'));
  s.toLoginPassword = () => $.nav.go(to.setPassword({ action: 'edit', type: 0 }));
  s.toAbout = () => $.nav.go(to.about());
  s.toHelp = () => $.nav.go(to.help());
  s.goHome = () => $.nav.go(to.home());
  s.openMall = () => {
    if (s._config.mallUrl) $.bridge.openExternal(s._config.mallUrl);
  };
  s.logout = () => confirmLogout(s, $);

  // The signed-in merchant's own record, for the title and the show button.
  let recordFailed = false;
  const loadRecord = (tell: () => void) => {
    recordFailed = false;
    post(
      $.http,
      'business/business/business_getindex',
      {},
      (reply) =>
        withPayload(s, $, reply, (msg) => {
          if (!isRecord(msg)) return;
          s.business = { business_id: asText(msg.business_id), business_name: asText(msg.business_name) };
        }),
      () => {
        recordFailed = true;
        tell();
      },
    );
  };
  loadRecord(() => showNetworkError(s, $));
}
