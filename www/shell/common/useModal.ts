/** A component's layer through the modal helper (modal.ts), in step with the component. */
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { openModal, type Modal } from './modal';

export { BACK_PRIORITY } from './nav';

export interface UseModalOptions {
  priority: number;
  onBack?: () => void;
  /** The control that takes the focus, read when the layer opens. */
  focus?: () => HTMLElement | null | undefined;
  /** The control that gets the focus back, read when the layer opens. */
  returnFocus?: () => HTMLElement | null | undefined;
}

/** A component's layer: open while `shown()` is true, its element the template ref `layer`; closed on unmount. */
export function useModal(shown: () => boolean, layer: Readonly<Ref<HTMLElement | null>>, options: UseModalOptions): void {
  let modal: Modal | null = null;
  const sync = (): void => {
    if (!shown()) {
      modal?.close();
      modal = null;
      return;
    }
    if (modal?.isOpen) return;
    modal = openModal({
      priority: options.priority,
      onBack: options.onBack,
      element: layer.value,
      focus: options.focus?.() ?? null,
      returnFocus: options.returnFocus?.() ?? null,
    });
  };
  // Once the layer has been drawn, its v-show included, so that it can take the focus.
  watch(shown, () => void nextTick(sync));
  onMounted(sync);
  onBeforeUnmount(() => {
    modal?.close();
    modal = null;
  });
}
