import type { ObjectDirective } from 'vue';
import { field } from '../../shell/common/fields';

interface FocusHost extends HTMLElement {
  _refocus?: (event: Event) => void;
  _refocusTimer?: ReturnType<typeof setTimeout>;
}

export const REFOCUS_DELAY_MS = 100;

/** Taps inside these leave the focus where it goes: parts of a screen marked so, and dialogs. */
const FOCUS_FREE = '[data-focus-free], [role="dialog"], [role="alertdialog"]';

/** Whether a tap on `target` may give the field the focus back: not for the parts beside it that the keyboard would cover. */
function refocusAfter(target: EventTarget | null): boolean {
  return !(target instanceof Element && target.closest(FOCUS_FREE));
}

/**
 * `v-focus:member="s"`: while the member is true the field holds the focus, and every tap on the page gives it back
 * 100 ms later, except taps in a part marked `data-focus-free` or in a dialog, and while a modal dialog is open.
 */
export const focus: ObjectDirective<FocusHost, object> = {
  mounted(el, binding) {
    const member = binding.arg ?? '';
    // Read from the state itself at each tap, so a later change counts.
    const wanted = () => field(binding.value, member) === true;
    if (wanted()) el.focus();
    el._refocus = (event) => {
      if (!refocusAfter(event.target)) return;
      el._refocusTimer = setTimeout(() => {
        if (wanted() && !document.querySelector('[aria-modal="true"]')) el.focus();
      }, REFOCUS_DELAY_MS);
    };
    document.addEventListener('click', el._refocus);
  },
  unmounted(el) {
    if (el._refocus) document.removeEventListener('click', el._refocus);
    // The tap that left the screen (a keyword, a shop) has nothing to give the focus back to.
    clearTimeout(el._refocusTimer);
  },
};
