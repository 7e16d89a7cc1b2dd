import type { Ctrl } from '../shell/services';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCtrl = Ctrl<any>;
export type CtrlLoader = () => Promise<AnyCtrl>;

/** Consumer, platform and registration screens. Each loads with its screen; the home screen is in the entry (shell/app.ts). */
export const commonCtrls: Record<string, CtrlLoader> = {
  platformHelpCtrl: () => import('./platform/platformHelpCtrl').then((m) => m.platformHelpCtrl),
  platformHelpDetailCtrl: () => import('./platform/platformHelpDetailCtrl').then((m) => m.platformHelpDetailCtrl),
  platformNoticeListCtrl: () => import('./platform/platformNoticeListCtrl').then((m) => m.platformNoticeListCtrl),
  platformNoticeDetailCtrl: () => import('./platform/platformNoticeDetailCtrl').then((m) => m.platformNoticeDetailCtrl),
  platformDescriptionCtrl: () => import('./platform/platformDescriptionCtrl').then((m) => m.platformDescriptionCtrl),
};

/** The merchant centre. */
export const qelCtrls: Record<string, CtrlLoader> = {};
