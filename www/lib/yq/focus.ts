import type { ObjectDirective } from 'vue';
import { field } from '../../shell/common/fields';

interface FocusHost extends HTMLElement {
  _refocus?: () => void;
}

export const REFOCUS_DELAY_MS = 100;

/**
 * `v-focus:member="s"`: while the member is true the field holds the focus,
 * and every tap on the page gives it back 100 ms later.
 */
export const focus: ObjectDirective<FocusHost, object> = {
  mounted(el, binding) {
    const member = binding.arg ?? '';
    // Read from the state itself at each tap, so a later change counts.
    const wanted = () => field(binding.value, member) === true;
    if (wanted()) el.focus();
    el._refocus = () => {
      setTimeout(() => {
        if (wanted()) el.focus();
      }, REFOCUS_DELAY_MS);
    };
    document.addEventListener('click', el._refocus);
  },
  unmounted(el) {
    if (el._refocus) document.removeEventListener('click', el._refocus);
  },
};
