import { field } from '../../shell/common/fields';
import type { Services } from '../../shell/services';
import { pictureScreen, type PictureScreen } from '../shared/pictureScreen';
import { REG_RECORD_PATH } from './regRecord';

export type RegPicturesScreen = PictureScreen;

/** The registration's pictures: logo, shop front and licence, for the registration's own shop. */
export function businessReg1Ctrl(s: RegPicturesScreen, $: Services): void {
  pictureScreen(s, $, {
    pageTitle: '上传照片',
    submitLabel: '下一步',
    recordPath: REG_RECORD_PATH,
    recordOf: (msg) => field(msg, 'business'),
    policyPath: 'business/business/policy_businessImg',
    kinds: [4, 2, 1],
    interior: null,
  });
}
