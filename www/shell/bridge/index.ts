import { browserBridge } from './browser';
import type { Bridge } from './types';

export type { Bridge } from './types';

type ShellWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

/** The native form only loads inside the phone shell, so browsers never download it. */
export async function loadBridge(win: ShellWindow = window): Promise<Bridge> {
  if (win.Capacitor?.isNativePlatform?.()) {
    const { nativeBridge } = await import('./native');
    return nativeBridge();
  }
  return browserBridge(win);
}
