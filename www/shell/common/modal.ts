/**
 * Every layer over the screen (sheets, floats, pickers, the crop view, dialogs, the loading overlay) opens through
 * `openModal`. While a layer is up it holds the back key at its priority, the page outside it is inert and the focus is
 * inside it; closing gives all three back. Layers stack by priority (the latest on top among equals), so a dialog over
 * an open sheet takes the page, the sheet included, and hands it back when it closes.
 */
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { backButtons } from './nav';

export { BACK_PRIORITY } from './nav';

export interface ModalOptions {
  /** Its place on the back-button scale (`BACK_PRIORITY`): the layer of the higher priority is on top. */
  priority: number;
  /**
   * What back does (the phone's key, the browser's back, Escape) while the layer is on top: the layer is closed,
   * then this runs. Without it back does nothing while the layer is up (dialogs, the loading overlay).
   */
  onBack?: () => void;
  /** The layer's element; a layer opened before it is drawn gets it through `attach`. */
  element?: HTMLElement | null;
  /** The control that takes the focus; by default the layer's first control, else the layer itself. */
  focus?: HTMLElement | null;
  /** The control that gets the focus back on closing; by default the one that had it (a tap may not focus a button). */
  returnFocus?: HTMLElement | null;
}

export interface Modal {
  readonly isOpen: boolean;
  /** The layer has been drawn (or drawn anew): the rest of the page turns inert and the focus goes in. */
  attach(element: HTMLElement, focus?: HTMLElement | null): void;
  /** Gives back the back key, the page and the focus (to the control that had it). Closing twice does nothing. */
  close(): void;
}

/** What the browser's history does for the layers (the history guard); none on a phone. */
export interface LayerHistory {
  hold(): void;
  release(): void;
}

interface Layer {
  priority: number;
  order: number;
  onBack?: () => void;
  element: HTMLElement | null;
  returnTo: HTMLElement | null;
  releaseBack: () => void;
  handle: Modal;
}

const layers: Layer[] = [];
let opened = 0;
let layerHistory: LayerHistory | null = null;
/** The elements this module made inert (others' inert stays as it was). */
const madeInert = new Set<Element>();
let watcher: MutationObserver | null = null;

export function setLayerHistory(history: LayerHistory | null): void {
  layerHistory = history;
}

/** The layer on top: the highest priority, the latest among equals (the back key's own rule). */
function topLayer(): Layer | undefined {
  let best: Layer | undefined;
  for (const layer of layers) {
    if (!best || layer.priority > best.priority || (layer.priority === best.priority && layer.order > best.order)) best = layer;
  }
  return best;
}

/** True while any layer is up. */
export function modalOpen(): boolean {
  return layers.length > 0;
}

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusInto(element: HTMLElement, focus?: HTMLElement | null): void {
  const target = focus ?? element.querySelector<HTMLElement>(CONTROLS) ?? element;
  if (target === element && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  target.focus();
}

/** Everything beside the path from the top layer up to the body is inert; a layer not drawn yet holds the whole page. */
function refresh(): void {
  for (const layer of [...layers]) {
    // A layer taken out of the page (its screen went) gives everything back.
    if (layer.element && !layer.element.isConnected) layer.handle.close();
  }
  const top = topLayer();
  const wanted = new Set<Element>();
  if (top?.element) {
    for (let node: HTMLElement = top.element; node.parentElement && node !== document.body; node = node.parentElement) {
      for (const sibling of node.parentElement.children) if (sibling !== node) wanted.add(sibling);
    }
  } else if (top) {
    for (const child of document.body.children) wanted.add(child);
  }
  for (const node of madeInert) {
    if (wanted.has(node)) continue;
    node.removeAttribute('inert');
    madeInert.delete(node);
  }
  for (const node of wanted) {
    if (node.hasAttribute('inert')) continue;
    node.setAttribute('inert', '');
    madeInert.add(node);
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = topLayer();
  if (!top) return;
  event.preventDefault();
  goBack(top);
}

function goBack(layer: Layer): void {
  if (!layer.onBack) return;
  layer.handle.close();
  layer.onBack();
}

function firstOpened(): void {
  // Content drawn later beside the path (a screen's rows, a new host) is kept out of reach too.
  watcher = new MutationObserver(refresh);
  watcher.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('keydown', onKey);
  layerHistory?.hold();
}

function lastClosed(): void {
  watcher?.disconnect();
  watcher = null;
  document.removeEventListener('keydown', onKey);
  layerHistory?.release();
}

/** Opens a layer; see `ModalOptions`. */
export function openModal(options: ModalOptions): Modal {
  const active = document.activeElement;
  let isOpen = true;
  const layer: Layer = {
    priority: options.priority,
    order: opened++,
    onBack: options.onBack,
    element: null,
    returnTo: options.returnFocus ?? (active instanceof HTMLElement && active !== document.body ? active : null),
    releaseBack: () => undefined,
    handle: {
      get isOpen() {
        return isOpen;
      },
      attach(element, focus) {
        if (!isOpen) return;
        layer.element = element;
        refresh();
        if (topLayer() === layer) focusInto(element, focus ?? options.focus);
      },
      close() {
        if (!isOpen) return;
        isOpen = false;
        layer.releaseBack();
        // Judged before the page comes back: focus left on something now out of reach counts as lost.
        const focusLost = topLayer() === layer && focusGone(layer);
        layers.splice(layers.indexOf(layer), 1);
        // A layer opened from inside this one gives the focus back to where this one would have.
        for (const other of layers) {
          if (other.returnTo && layer.element?.contains(other.returnTo)) other.returnTo = layer.returnTo;
        }
        if (layers.length === 0) lastClosed();
        refresh();
        if (focusLost) giveFocusBack(layer);
      },
    },
  };
  layers.push(layer);
  layer.releaseBack = backButtons.register(() => goBack(layer), options.priority);
  if (layers.length === 1) firstOpened();
  if (options.element) layer.handle.attach(options.element, options.focus);
  else refresh();
  return layer.handle;
}

/** The focus is nowhere, in the layer, or on something the layers keep out of reach. */
function focusGone(layer: Layer): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null || (layer.element?.contains(active) ?? false);
}

function giveFocusBack(layer: Layer): void {
  const back = layer.returnTo;
  if (back?.isConnected && !back.closest('[inert]')) {
    back.focus();
    return;
  }
  const top = topLayer();
  if (top?.element) focusInto(top.element);
}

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
