import type { Screen } from '../../shell/config';
import { asText, field, isRecord } from '../../shell/common/fields';
import { showNetworkError } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';

export interface AboutRecord {
  tel: string;
  website: string;
  public_number: string;
}

export interface AboutScreen extends Screen {
  about: AboutRecord;
  /** The two footer lines, from the deployment's settings. */
  copyright: string;
  operator: string;
  callTel(): void;
  openWebsite(): void;
}

/** The backend's placeholder version when the installed one is not known yet. */
const UNKNOWN_VERSION = 9999;

function joinPresent(parts: string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

export function platformDescriptionCtrl(s: AboutScreen, $: Services): void {
  const { footer, platform, version } = s._config;
  s.about = { tel: '', website: '', public_number: '' };
  s.copyright = joinPresent(['Copyright ©', footer.year, platform, '版权所有']);
  s.operator = joinPresent([footer.company, footer.icp]);
  // Nothing to dial or open before the reply has brought the address.
  s.callTel = () => {
    if (s.about.tel !== '') $.bridge.openExternal('tel:' + s.about.tel);
  };
  s.openWebsite = () => {
    if (s.about.website !== '') $.bridge.openExternal('http://' + s.about.website);
  };
  post($.http, 'platform/platform/about_info', { version: version || UNKNOWN_VERSION }, (reply) => {
    const msg = field(reply, 'msg');
    if (!isRecord(msg)) return;
    s.about = { tel: asText(msg.tel), website: asText(msg.website), public_number: asText(msg.public_number) };
  }, () => showNetworkError(s, $));
}
