import { post } from '../../shell/common/request';
import type { AgreementState } from '../../shell/parts';
import type { Services } from '../../shell/services';

/** Sets up the agreement float's members on the screen state. */
export function initAgreement(s: Partial<AgreementState>, type: string, names: { user: string; business: string }): void {
  s.agreement_type = type;
  s.agreement_type_name = type === '2' ? names.business : names.user;
  s.is_agree ??= false;
  s.agreement_show = 0;
  s.agreement ??= null;
}

/** Opens the float; the agreement is asked for once per visit. */
export function showPop(s: AgreementState, $: Pick<Services, 'http'>): void {
  s.agreement_show = 1;
  if (s.agreement) return;
  // Mark it as asked for at once, so a second tap before the reply sends nothing.
  s.agreement = {};
  post($.http, 'platform/agreement/getinfo', { type: s.agreement_type }, (reply) => {
    s.agreement = reply?.msg ?? {};
  });
}

export function hidePop(s: AgreementState): void {
  s.agreement_show = 0;
}
