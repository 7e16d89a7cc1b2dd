/*
 * Fills the settings menu's screen state with its handlers: the menu entries open other screens
 * through `$.nav.go`, and `logout` hands over to the shared confirmation.
 */
import type { Screen } from '../../shell/config';
import { getTags } from '../../shell/jpush';
import { routeAddress, to } from '../../shell/routes';
import type { Services } from '../../shell/services';
import { confirmLogout } from '../shared/logout';

export interface CentreScreen extends Screen {
  toDetailEdit(): void;
  toLoginPassword(): void;
  toPayPassword(): void;
  toAbout(): void;
  toHelp(): void;
  logout(): void;
}

/** The personal centre: a settings menu; its only request on entry is the push tags. */
export function userIndexCtrl(s: CentreScreen, $: Services): void {
  s.toDetailEdit = () => $.nav.go(routeAddress('business/business_detail_edit.html'));
  // Both password entries open the same screen with the same action; only `type` tells them apart,
  // 0 for login and 1 for payment.
  s.toLoginPassword = () => $.nav.go(to.setPassword({ action: 'edit', type: 0 }));
  s.toPayPassword = () => $.nav.go(to.setPassword({ action: 'edit', type: 1 }));
  s.toAbout = () => $.nav.go(to.about());
  s.toHelp = () => $.nav.go(to.help());
  s.logout = () => confirmLogout(s, $);
  getTags($);
}
