import type { Services } from '../../shell/services';
import { pictureScreen, type PictureScreen } from '../shared/pictureScreen';

export type BusinessImagesScreen = PictureScreen;

/** The merchant's pictures: logo, shop front, licence and up to four interior pictures. */
export function businessImagesEditCtrl(s: BusinessImagesScreen, $: Services): void {
  pictureScreen(s, $, {
    pageTitle: '修改图片',
    submitLabel: '确 定',
    recordPath: 'business/business/business_image_infos',
    recordOf: (msg) => msg,
    policyPath: 'business/business/policy_businessImg1',
    kinds: [4, 2, 1],
    interior: { deletePath: 'business/business/del_shop_images' },
  });
}
