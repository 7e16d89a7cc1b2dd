import { shallowRef, type Component, type ShallowRef } from 'vue';

/** The code of an app-level layer (dialogs, loading overlay), loaded on first use. */
export interface LayerCode {
  /** The layer's component once its code is in. */
  component: ShallowRef<Component | null>;
  /** The last load failed or ran past its bound; the next `need` tries again. */
  failed: ShallowRef<boolean>;
  /** Starts loading unless the code is in or on its way. */
  need(): void;
}

/**
 * A load that fails or takes longer than `boundMs` counts as failed, so that the app can say so at once rather than
 * wait on a dead network; should the code come after all, the layer has it from then on.
 */
export function layerCode(load: () => Promise<{ default: Component }>, boundMs: number): LayerCode {
  const component: ShallowRef<Component | null> = shallowRef(null);
  const failed = shallowRef(false);
  let pending = false;

  const need = () => {
    if (component.value || pending) return;
    pending = true;
    failed.value = false;
    const timer = setTimeout(() => {
      failed.value = true;
    }, boundMs);
    load().then(
      (module) => {
        component.value = module.default;
        failed.value = false;
      },
      () => {
        failed.value = true;
      },
    ).finally(() => {
      clearTimeout(timer);
      pending = false;
    });
  };

  return { component, failed, need };
}
