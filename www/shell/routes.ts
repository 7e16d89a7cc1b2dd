/**
 * Every route of the app: one row per route path. The router, the back policy's route classes, the logic-unit
 * modules and the page titles are all read from here, so a new screen is one row plus its logic unit
 * (controllers/…/<ctrl>.ts) and its layout (temp/<path without .html>.vue). A row whose logic unit or layout does not
 * exist yet is not a screen: the router sends its address home, like any unknown one.
 */
import { legacyEscape } from './common/nav';

/** The back policy's classes: the home screen asks before leaving, login and merchant home go home. */
export type RouteClass = 'index' | 'login' | 'business';

export type CtrlModule = 'commonCtrls' | 'qelCtrls';

export interface RouteRow {
  /** Without the leading "/". */
  readonly path: string;
  readonly ctrl: string;
  readonly module: CtrlModule;
  /** The document title while the screen is shown; empty: the platform's name. */
  readonly title: string;
  /** The back policy of the screen; none steps back through the history. */
  readonly back?: RouteClass;
}

export const ROUTES = [
  { path: 'index.html', ctrl: 'indexCtrl', module: 'commonCtrls', title: '', back: 'index' },
  { path: 'user/user_login.html', ctrl: 'userLoginCtrl', module: 'commonCtrls', title: '登录', back: 'login' },
  { path: 'user/set.html', ctrl: 'userIndexCtrl', module: 'commonCtrls', title: '设置' },
  { path: 'user/user_store.html', ctrl: 'userStoreCtrl', module: 'commonCtrls', title: '收藏的商家' },
  { path: 'user/user_setpassword.html', ctrl: 'userSetPasswordCtrl', module: 'commonCtrls', title: '密码' },
  { path: 'user/user_comment.html', ctrl: 'userCommentCtrl', module: 'commonCtrls', title: '我的评价' },
  { path: 'user/user_reg.html', ctrl: 'userRegCtrl', module: 'commonCtrls', title: '用户注册' },
  { path: 'business/reg/business_reg_user.html', ctrl: 'businessRegUserCtrl', module: 'commonCtrls', title: '验证手机' },
  { path: 'business/reg/business_reg.html', ctrl: 'businessRegCtrl', module: 'commonCtrls', title: '商家资料' },
  { path: 'business/reg/business_reg2.html', ctrl: 'businessReg2Ctrl', module: 'commonCtrls', title: '定位' },
  { path: 'business/reg/business_reg1.html', ctrl: 'businessReg1Ctrl', module: 'commonCtrls', title: '照片' },
  { path: 'business/reg/business_reg_info.html', ctrl: 'businessRegInfoCtrl', module: 'commonCtrls', title: '资料预览' },
  { path: 'business/index.html', ctrl: 'businessIndexCtrl', module: 'qelCtrls', title: '商家中心', back: 'business' },
  { path: 'business/business_show.html', ctrl: 'businessShowCtrl', module: 'commonCtrls', title: '商家详情' },
  { path: 'business/business_detail_edit.html', ctrl: 'businessDetailEditCtrl', module: 'commonCtrls', title: '修改基本资料' },
  { path: 'business/business_images_edit.html', ctrl: 'businessImagesEditCtrl', module: 'commonCtrls', title: '修改图片' },
  { path: 'business/business_description.html', ctrl: 'businessDescriptionCtrl', module: 'commonCtrls', title: '我的简介' },
  { path: 'business/business_comments.html', ctrl: 'businessCommentsCtrl', module: 'commonCtrls', title: '用户评价' },
  { path: 'platform/help.html', ctrl: 'platformHelpCtrl', module: 'commonCtrls', title: '帮助与反馈' },
  { path: 'platform/help_detail.html', ctrl: 'platformHelpDetailCtrl', module: 'commonCtrls', title: '方案详情' },
  { path: 'platform/notice_list.html', ctrl: 'platformNoticeListCtrl', module: 'commonCtrls', title: '平台公告' },
  { path: 'platform/notice_detail.html', ctrl: 'platformNoticeDetailCtrl', module: 'commonCtrls', title: '平台公告' },
  { path: 'platform/platform_description.html', ctrl: 'platformDescriptionCtrl', module: 'commonCtrls', title: '关于我们' },
  { path: 'platform/search.html', ctrl: 'platformSearchCtrl', module: 'commonCtrls', title: '搜索' },
  { path: 'platform/search_list.html', ctrl: 'platformSearchListCtrl', module: 'commonCtrls', title: '搜索' },
] as const satisfies readonly RouteRow[];

export type RoutePath = (typeof ROUTES)[number]['path'];

export const DEFAULT_ROUTE = '/index.html';

export function routeRow(path: string): RouteRow | undefined {
  return (ROUTES as readonly RouteRow[]).find((row) => row.path === path);
}

/** The address of a route, "#/" + path, with its parameters in order, encoded the way `queryGet` decodes them. */
export function routeAddress(path: RoutePath, params: Record<string, string | number> = {}): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${legacyEscape(String(value))}`)
    .join('&');
  return `#/${path}${query ? '?' + query : ''}`;
}

/** Addresses the screens open. */
export const to = {
  home: () => routeAddress('index.html'),
  /** The empty route: the default redirect turns it into the home screen. */
  root: () => '#/',
  login: () => routeAddress('user/user_login.html'),
  userReg: () => routeAddress('user/user_reg.html'),
  userCentre: () => routeAddress('user/set.html'),
  favourites: () => routeAddress('user/user_store.html'),
  setPassword: (params: { action?: 'edit' | 'reset'; type?: 0 | 1 } = {}) => routeAddress('user/user_setpassword.html', params),
  merchantHome: () => routeAddress('business/index.html'),
  merchantPage: (businessId: string | number) => routeAddress('business/business_show.html', { business_id: businessId }),
  search: () => routeAddress('platform/search.html'),
  help: () => routeAddress('platform/help.html'),
  helpDetail: (id: string | number) => routeAddress('platform/help_detail.html', { id }),
  notices: () => routeAddress('platform/notice_list.html'),
  noticeDetail: (id: string | number) => routeAddress('platform/notice_detail.html', { id }),
  about: () => routeAddress('platform/platform_description.html'),
};
