import { defineComponent, inject, type PropType } from 'vue';
import { installUpload } from '../../shell/common/upyun';
import type { UploadScreen } from '../../shell/parts';
import { SERVICES } from '../../shell/screen';

/** The upload component: gives the screen it is placed in its `upyun_upload`; it draws nothing. */
export default defineComponent({
  props: { s: { type: Object as PropType<UploadScreen>, required: true } },
  setup(props) {
    const $ = inject(SERVICES, undefined);
    if ($) installUpload(props.s, $.upload);
    return () => null;
  },
});
