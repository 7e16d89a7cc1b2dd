import { field } from '../common/fields';
import type { ShareContent, ShareOutcome } from './types';

/** The text and link as one text, for the clipboard and for share targets that take text alone. */
export function shareText(content: ShareContent): string {
  return [content.text, content.url].filter((part) => part !== '').join('\n');
}

/** A share sheet closed without a choice ends quietly, like a share. */
export function isCancelled(error: unknown): boolean {
  return field(error, 'name') === 'AbortError' || /cancel/i.test(String(field(error, 'message') ?? ''));
}

/** Copies with a selected, unseen field: for pages where the clipboard interface is missing or refuses. */
function copyBySelection(doc: Document, text: string): boolean {
  const holder = doc.createElement('textarea');
  holder.value = text;
  holder.readOnly = true;
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(holder);
  holder.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  holder.remove();
  before?.focus();
  return copied;
}

/** Puts `text` on the clipboard; false when the page may not. */
export async function copyText(win: Window, text: string): Promise<boolean> {
  const clipboard = win.navigator.clipboard as Clipboard | undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the selection may still copy.
    }
  }
  return copyBySelection(win.document, text);
}

/** A browser's share sheet where it has one and takes the content; else the text and link are copied. */
export async function browserShare(win: Window, content: ShareContent): Promise<ShareOutcome> {
  const nav = win.navigator;
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(content))) {
    try {
      await nav.share(content);
      return 'shared';
    } catch (error) {
      if (isCancelled(error)) return 'shared';
    }
  }
  return (await copyText(win, shareText(content))) ? 'copied' : 'failed';
}

/** The share plugin's options: its Android side takes only http(s) and file links as a link, so others go in the text. */
export function nativeShareOptions(content: ShareContent): { title: string; text: string; url?: string; dialogTitle: string } {
  const options = { title: content.title, dialogTitle: '分享' };
  return /^https?:\/\//i.test(content.url) ? { ...options, text: content.text, url: content.url } : { ...options, text: shareText(content) };
}
