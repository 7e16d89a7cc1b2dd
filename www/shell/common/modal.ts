/**
 * Every layer over the screen (sheets, floats, pickers, the crop view, dialogs, the loading overlay) opens through
 * `openModal`. While a layer is up it holds the back key at its priority, the page outside it is inert and the focus is
 * inside it; closing gives all three back. Layers stack by priority (the latest on top among equals), so a dialog over
 * an open sheet takes the page, the sheet included, and hands it back when it closes.
 *
 * The back key, Escape and the history are held here at once. What is done in the page (modalPage.ts) loads with the
 * first layer, beside the code that draws it, which loads on first use too; so the home screen's code carries only this.
 */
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
  /**
   * The layer's element; a layer opened before it is drawn gets it through `attach`. Until it is drawn (or while it is
   * out of the page) the layer holds the back key but leaves the page as it is.
   */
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

/** An open layer, as modalPage.ts sees it. */
export interface Layer {
  priority: number;
  order: number;
  onBack?: () => void;
  element: HTMLElement | null;
  focus: HTMLElement | null;
  returnTo: HTMLElement | null;
  releaseBack: () => void;
  handle: Modal;
}

type Page = typeof import('./modalPage');

const layers: Layer[] = [];
let opened = 0;
let layerHistory: LayerHistory | null = null;
let page: Page | null = null;
let pageLoad: Promise<unknown> | null = null;

export function setLayerHistory(history: LayerHistory | null): void {
  layerHistory = history;
}

/** What back does on a layer: it closes, then its `onBack` runs; without one, nothing. */
function goBack(layer: Layer): void {
  if (!layer.onBack) return;
  layer.handle.close();
  layer.onBack();
}

let escapeHeld = false;

/** Escape is back while a layer is up; held here with the back key, so that it works before the page's part is in. */
function holdEscape(): void {
  if (escapeHeld) return;
  escapeHeld = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || layers.length === 0) return;
    event.preventDefault();
    backButtons.press();
  });
}

/** Loads the page's part ahead of the first layer; once in, it catches up with the layers up meanwhile. */
export function loadModalPage(): Promise<unknown> {
  return (pageLoad ??= import('./modalPage').then(
    (loaded) => {
      page = loaded;
      loaded.sync(layers, goBack);
    },
    () => {
      // Not come (the network is gone): the layers still hold the back key; the next layer asks again.
      pageLoad = null;
    },
  ));
}

function syncPage(): void {
  if (page) page.sync(layers, goBack);
  else void loadModalPage();
}

/** Opens a layer; see `ModalOptions`. */
export function openModal(options: ModalOptions): Modal {
  const active = document.activeElement;
  let isOpen = true;
  const layer: Layer = {
    priority: options.priority,
    order: opened++,
    onBack: options.onBack,
    element: options.element ?? null,
    focus: options.focus ?? null,
    returnTo: options.returnFocus ?? (active instanceof HTMLElement && active !== document.body ? active : null),
    releaseBack: () => undefined,
    handle: {
      get isOpen() {
        return isOpen;
      },
      attach(element, focus) {
        if (!isOpen) return;
        layer.element = element;
        layer.focus = focus ?? options.focus ?? null;
        page?.attached(layer, layers, goBack);
      },
      close() {
        if (!isOpen) return;
        isOpen = false;
        layer.releaseBack();
        layers.splice(layers.indexOf(layer), 1);
        if (layers.length === 0) layerHistory?.release();
        page?.closed(layer, layers, goBack);
      },
    },
  };
  layers.push(layer);
  layer.releaseBack = backButtons.register(() => goBack(layer), options.priority);
  holdEscape();
  if (layers.length === 1) layerHistory?.hold();
  syncPage();
  return layer.handle;
}
