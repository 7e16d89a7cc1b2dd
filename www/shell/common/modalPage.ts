/**
 * The modal helper's work in the page (modal.ts holds the back key and the history): everything beside the top layer
 * inert, the focus into it and back, and a watch on the page while layers are up.
 */
import type { Layer } from './modal';

type Back = (layer: Layer) => void;

/** The elements made inert here (others' inert stays as it was). */
const madeInert = new Set<Element>();
let stopWatching: (() => void) | null = null;
/** The layer on top at the last sync, which has had the focus put into it. */
let focused: Layer | null = null;

/** The layer on top: the highest priority, the latest among equals (the back key's own rule). */
function topLayer(layers: readonly Layer[]): Layer | undefined {
  let best: Layer | undefined;
  for (const layer of layers) {
    if (!best || layer.priority > best.priority || (layer.priority === best.priority && layer.order > best.order)) best = layer;
  }
  return best;
}

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusInto(element: HTMLElement, focus: HTMLElement | null): void {
  const target = focus ?? element.querySelector<HTMLElement>(CONTROLS) ?? element;
  if (target === element && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  target.focus();
}

/** A layer drawn in the page: one not drawn yet (its code on the way) or taken out leaves the page as it is. */
function drawn(layer: Layer | undefined): layer is Layer & { element: HTMLElement } {
  return !!layer?.element?.isConnected;
}

/** Everything beside the path from the top drawn layer up to the body is inert. */
function holdPage(layers: readonly Layer[]): void {
  const top = topLayer(layers.filter(drawn));
  const wanted = new Set<Element>();
  if (top?.element) {
    for (let node: HTMLElement = top.element; node.parentElement && node !== document.body; node = node.parentElement) {
      for (const sibling of node.parentElement.children) if (sibling !== node) wanted.add(sibling);
    }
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

function watch(layers: readonly Layer[], back: Back): () => void {
  // Content drawn later beside the path (a screen's rows, a new host, a layer's own element) is taken into account.
  const watcher = new MutationObserver(() => sync(layers, back));
  watcher.observe(document.body, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

/** Brings the page in line with the layers: inert, the watch, and the focus into a top layer that has not had it. */
export function sync(layers: readonly Layer[], back: Back): void {
  const top = topLayer(layers);
  holdPage(layers);
  if (layers.length > 0) stopWatching ??= watch(layers, back);
  else {
    stopWatching?.();
    stopWatching = null;
  }
  if (drawn(top) && focused !== top) {
    focused = top;
    if (!top.element.contains(document.activeElement)) focusInto(top.element, top.focus);
  }
  if (!top) focused = null;
}

/** A layer drawn (or drawn anew, like the next dialog in its host) takes the focus if it is on top. */
export function attached(layer: Layer, layers: readonly Layer[], back: Back): void {
  sync(layers, back);
  if (topLayer(layers) !== layer || !drawn(layer)) return;
  focused = layer;
  focusInto(layer.element, layer.focus);
}

/** The focus is nowhere, in the layer, or on something the layers keep out of reach. */
function focusGone(layer: Layer): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null || (layer.element?.contains(active) ?? false);
}

export function closed(layer: Layer, layers: readonly Layer[], back: Back): void {
  // Judged before the page comes back: focus left on something now out of reach counts as lost.
  const focusLost = focused === layer && focusGone(layer);
  // A layer opened from inside this one gives the focus back to where this one would have.
  for (const other of layers) {
    if (other.returnTo && layer.element?.contains(other.returnTo)) other.returnTo = layer.returnTo;
  }
  const next = topLayer(layers);
  // The layer below keeps the focus that comes back to it rather than taking it anew.
  if (next) focused = next;
  sync(layers, back);
  if (!focusLost) return;
  const returnTo = layer.returnTo;
  if (returnTo?.isConnected && !returnTo.closest('[inert]')) returnTo.focus();
  else if (drawn(next)) focusInto(next.element, next.focus);
}
