import { reactive } from 'vue';
import { BACK_PRIORITY, openModal, type Modal } from './modal';

export interface DialogButton {
  text: string;
  /** Drawn bold in the warning colour. */
  strong?: boolean;
  run?: () => void;
}

export interface DialogRequest {
  title: string;
  /** Simple markup (line breaks, bold) is rendered; it is sanitised first. */
  body: string;
  buttons: DialogButton[];
}

export interface DialogService {
  alert(title: string, body?: string, onClose?: () => void): void;
  /** The result closes the dialog without running any of its buttons (nothing, once it is closed). */
  confirm(request: DialogRequest): () => void;
}

export interface LoadingService {
  show(text: string): void;
  hide(): void;
}

interface OpenDialog extends DialogRequest {
  id: number;
}

/** Dialogs lie above the screens: one at a time, in the order they were asked for. */
export const dialogQueue = reactive<{ items: OpenDialog[] }>({ items: [] });
export const loadingState = reactive({ shown: false, text: '' });

let nextId = 1;
// Each layer holds the page and the back key from the moment it is asked for; its host, loaded on first use, draws it.
let dialogLayer: Modal | null = null;
let loadingLayer: Modal | null = null;

function syncDialogLayer(): void {
  if (dialogQueue.items.length > 0 && !dialogLayer) {
    dialogLayer = openModal({ priority: BACK_PRIORITY.popup });
  } else if (dialogQueue.items.length === 0 && dialogLayer) {
    dialogLayer.close();
    dialogLayer = null;
  }
}

/** DialogHost's drawn layer and the control of the front dialog that takes the focus. */
export function attachDialogLayer(element: HTMLElement, focus: HTMLElement | null): void {
  dialogLayer?.attach(element, focus);
}

/** LoadingHost's drawn layer. */
export function attachLoadingLayer(element: HTMLElement): void {
  loadingLayer?.attach(element);
}

function open(request: DialogRequest): () => void {
  const id = nextId++;
  dialogQueue.items.push({ ...request, id });
  syncDialogLayer();
  return () => {
    const position = dialogQueue.items.findIndex((item) => item.id === id);
    if (position < 0) return;
    dialogQueue.items.splice(position, 1);
    syncDialogLayer();
  };
}

/** Closes the front dialog through one of its buttons; the button's action runs after it is gone. */
export function answerDialog(id: number, index: number): void {
  const position = dialogQueue.items.findIndex((item) => item.id === id);
  if (position < 0) return;
  const [item] = dialogQueue.items.splice(position, 1);
  syncDialogLayer();
  item?.buttons[index]?.run?.();
}

/** Closes every dialog without running any of its buttons. */
export function dismissDialogs(): void {
  dialogQueue.items.splice(0);
  syncDialogLayer();
}

export const ALERT_BUTTON = '确定';

export const dialogService: DialogService = {
  alert(title, body = '', onClose) {
    open({ title, body, buttons: [{ text: ALERT_BUTTON, run: onClose }] });
  },
  confirm: open,
};

export const loadingService: LoadingService = {
  show(text) {
    loadingState.shown = true;
    loadingState.text = text;
    loadingLayer ??= openModal({ priority: BACK_PRIORITY.loading });
  },
  hide() {
    loadingState.shown = false;
    loadingLayer?.close();
    loadingLayer = null;
  },
};
