// One chunk per logic unit, named after its file; each loader gives the logic unit's module, whose export of the unit's
// name the route entry takes (shell/app.ts), and whose type holds the layout to the unit's state. The home screen's
// comes with the entry.

/** Consumer, platform and registration screens, and the merchant's profile and picture editors. */
export const commonCtrls = {
  userLoginCtrl: () => import('./other/userLoginCtrl'),
  userIndexCtrl: () => import('./other/userIndexCtrl'),
  userStoreCtrl: () => import('./other/userStoreCtrl'),
  userSetPasswordCtrl: () => import('./other/userSetPasswordCtrl'),
  userCommentCtrl: () => import('./other/userCommentCtrl'),
  userRegCtrl: () => import('./other/userRegCtrl'),
  businessRegUserCtrl: () => import('./reg/businessRegUserCtrl'),
  businessRegCtrl: () => import('./reg/businessRegCtrl'),
  businessReg2Ctrl: () => import('./reg/businessReg2Ctrl'),
  businessReg1Ctrl: () => import('./reg/businessReg1Ctrl'),
  businessRegInfoCtrl: () => import('./reg/businessRegInfoCtrl'),
  businessShowCtrl: () => import('./other/businessShowCtrl'),
  businessDetailEditCtrl: () => import('./other/businessDetailEditCtrl'),
  businessImagesEditCtrl: () => import('./other/businessImagesEditCtrl'),
  businessDescriptionCtrl: () => import('./other/businessDescriptionCtrl'),
  businessCommentsCtrl: () => import('./other/businessCommentsCtrl'),
  platformHelpCtrl: () => import('./platform/platformHelpCtrl'),
  platformHelpDetailCtrl: () => import('./platform/platformHelpDetailCtrl'),
  platformNoticeListCtrl: () => import('./platform/platformNoticeListCtrl'),
  platformNoticeDetailCtrl: () => import('./platform/platformNoticeDetailCtrl'),
  platformDescriptionCtrl: () => import('./platform/platformDescriptionCtrl'),
  platformSearchCtrl: () => import('./platform/platformSearchCtrl'),
  platformSearchListCtrl: () => import('./platform/platformSearchListCtrl'),
};

/** The merchant centre. */
export const qelCtrls = {
  businessIndexCtrl: () => import('./controllers_qel/businessIndexCtrl'),
};
