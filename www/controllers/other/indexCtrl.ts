import type { Screen } from '../../shell/config';
import type { Services } from '../../shell/services';

export interface IndexScreen extends Screen {
  links: Array<{ title: string; href: string }>;
}

/** Interim home: the way into the platform screens until merchant discovery lands. */
export function indexCtrl(s: IndexScreen, _$: Services): void {
  s.Sys_status = 1;
  s.links = [
    { title: '平台公告', href: '#/platform/notice_list.html' },
    { title: '帮助与反馈', href: '#/platform/help.html' },
    { title: '关于' + s._config.platform, href: '#/platform/platform_description.html' },
  ];
}
