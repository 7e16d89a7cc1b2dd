import { defineComponent, inject } from 'vue';
import { installUpload, type UploadScreen } from '../../shell/common/upyun';
import type { Screen } from '../../shell/config';
import { SCREEN, SERVICES } from '../../shell/screen';

/** The upload component: gives the screen it is placed in its `upyun_upload`; it draws nothing. */
export default defineComponent({
  setup() {
    const s = inject(SCREEN, undefined);
    const $ = inject(SERVICES, undefined);
    if (s && $) installUpload(s as Screen & Partial<UploadScreen>, $.upload);
    return () => null;
  },
});
