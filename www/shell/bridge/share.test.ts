/*
 * Checks that sharing falls through three steps: the browser's share sheet, then the clipboard
 * interface, then copying a selection from a temporary textarea. Outcomes are `shared`, `copied`
 * or `failed`, and a closed sheet counts as `shared`. Most tests pass in a fake window from
 * `page`, which sets what the navigator offers and records what a selection would copy. The last
 * two use the real window and must remove what they put on `navigator` and `document`, or later
 * tests would see it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBridge } from './browser';
import { browserShare, copyText } from './share';

const SHOP = { title: '栎岚小厨', text: '栎岚小厨\n西湖区文三路100号', url: 'http://localhost/index.html#/business/business_show.html?business_id=7' };
const COPIED = `${SHOP.text}\n${SHOP.url}`;

type Stubbed = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

/** A window whose navigator has only the members given, and whose document records what a selection copies. */
function page(members: Stubbed, selectionCopies = true) {
  const copiedBySelection: string[] = [];
  // The spread copies own properties only, so inherited members such as `body` and `createElement`
  // are supplied by hand. `createElement` is wrapped so that it still runs on the real document.
  // With `activeElement` null there is no earlier focus to restore.
  const doc = {
    ...document,
    activeElement: null,
    body: document.body,
    createElement: (name: string) => document.createElement(name),
    execCommand: vi.fn((command: string) => {
      // What a copy takes: the selected text of the field in the page.
      const field = document.body.querySelector('textarea');
      // Reads just the selected range, so a field that was added but never selected would record
      // an empty string instead of the text.
      if (command === 'copy' && selectionCopies && field) copiedBySelection.push(field.value.slice(field.selectionStart, field.selectionEnd));
      return selectionCopies;
    }),
  } as unknown as Document;
  const win = { navigator: members, document: doc } as unknown as Window;
  return { win, copiedBySelection };
}

/**
 * `isCancelled` looks at both the name and the message, so a refusal meant to count as a real
 * failure needs a message without "cancel"; the default is empty.
 */
const refusal = (name: string, message = '') => Object.assign(new Error(message), { name });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('sharing in a browser', () => {
  it('hands the content to the browser share sheet where there is one', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    const { win } = page({ share, clipboard: { writeText } as unknown as Clipboard });
    await expect(browserShare(win, SHOP)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(SHOP);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('takes a closed share sheet as done, with nothing copied', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { win } = page({ share: () => Promise.reject(refusal('AbortError', 'Share canceled')), clipboard: { writeText } as unknown as Clipboard });
    await expect(browserShare(win, SHOP)).resolves.toBe('shared');
    expect(writeText).not.toHaveBeenCalled();
  });

  // Three ways past the share sheet: no `share` function, `canShare` answering false, and a
  // rejection that is not a cancel. Each must end in `writeText` with the text, a newline and the
  // link.
  it.each([
    ['there is no share sheet', {}],
    ['the sheet does not take the content', { share: vi.fn(), canShare: () => false }],
    ['the sheet refuses (no user gesture)', { share: () => Promise.reject(refusal('NotAllowedError')) }],
  ])('copies the text and link when %s', async (_name, members: Stubbed) => {
    const writeText = vi.fn(() => Promise.resolve());
    const { win } = page({ ...members, clipboard: { writeText } as unknown as Clipboard });
    await expect(browserShare(win, SHOP)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(COPIED);
  });

  it.each([
    ['no clipboard interface (a page not served over https)', {}],
    ['a clipboard that refuses', { clipboard: { writeText: () => Promise.reject(refusal('NotAllowedError')) } as unknown as Clipboard }],
  ])('copies through a selection with %s', async (_name, members: Stubbed) => {
    // `members` has no `share`, so the call goes straight to copying; a missing or rejecting
    // `writeText` then leads on to the selection.
    const { win, copiedBySelection } = page(members);
    await expect(browserShare(win, SHOP)).resolves.toBe('copied');
    expect(copiedBySelection).toEqual([COPIED]);
    // The helper field is gone again.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('says so when nothing could copy, rather than claiming it did', async () => {
    // No share, no clipboard, and an `execCommand` that returns false: every step is used up, so
    // the outcome is `failed`.
    const { win } = page({}, false);
    await expect(browserShare(win, SHOP)).resolves.toBe('failed');
  });

  it('gives the focus back to the control that asked after copying by selection', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    // An own property hides whatever `navigator` inherits, which forces the selection path. It
    // must be configurable, or the delete in `finally` could not take it away again.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.execCommand = () => true;
    try {
      await expect(copyText(window, COPIED)).resolves.toBe(true);
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
      Reflect.deleteProperty(document, 'execCommand');
    }
    // Selecting the helper field can move the focus, and removing that field would not bring it
    // back, so `copyText` has to refocus the button itself.
    expect(document.activeElement).toBe(button);
  });

  it('is reached through the browser bridge', async () => {
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await expect(browserBridge(window).share(SHOP)).resolves.toBe('shared');
    } finally {
      Reflect.deleteProperty(navigator, 'share');
    }
    expect(share).toHaveBeenCalledWith(SHOP);
  });
});
