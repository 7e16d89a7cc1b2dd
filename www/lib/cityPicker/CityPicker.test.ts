/*
 * Drives the city picker through the real page: helpers open a panel, tap rows by their text and
 * read back which view is visible. The cases follow a choice from province to city to callback,
 * then reuse of the panel, the alphabet bar, and focus, inert and back-key handling. The panel
 * lives in the document under one id and outlasts the picker that built it, so it is removed after
 * each test. Tests that need coordinates install a made-up layout before opening, because the
 * panel measures its first letter while it is being built.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadModalPage, openModal } from '../../shell/common/modal';
import { backButtons, BACK_PRIORITY } from '../../shell/common/nav';
import { CityPicker } from './CityPicker';
import { provinces } from './provinces';

// The layers' page code loads with the first layer in the app; here it is in from the start.
beforeAll(() => loadModalPage());

/**
 * Box of the letter A; letter i covers top + 16i to top + 16(i + 1). J, at i = 9, therefore spans
 * 264 to 280 with its middle at 272.
 */
const LETTER = { left: 355, top: 120, width: 20, height: 16 };
const ROW = 44;

function panel(): HTMLElement {
  const box = document.getElementById('picker-box');
  if (!box) throw new Error('no panel');
  return box;
}

function view(kind: 'provinces' | 'cities'): HTMLElement | null {
  return panel().querySelector<HTMLElement>(`.cp-${kind}`);
}

/** Which part of the picker a person sees. */
function showing(): 'closed' | 'provinces' | 'cities' {
  // Checked first because closing also switches the hidden panel back to its provinces, so the
  // views alone would read as an open province list.
  if (panel().hidden) return 'closed';
  const provinceView = view('provinces');
  const cityView = view('cities');
  // The city view is missing until a province is tapped, and after 返回 it stays in the page hidden;
  // both count as showing the provinces.
  if (provinceView && !provinceView.hidden && (!cityView || cityView.hidden)) return 'provinces';
  if (cityView && !cityView.hidden && provinceView?.hidden) return 'cities';
  throw new Error('both or neither view shown');
}

function tap(text: string): void {
  const visible = showing() === 'cities' ? view('cities') : view('provinces');
  // Matches the whole text, and only rows and header actions of the visible view. Letters of the
  // bar are not found this way.
  const target = [...(visible?.querySelectorAll<HTMLElement>('.cp-row, .cp-action') ?? [])].find((n) => n.textContent === text);
  if (!target) throw new Error(`nothing to tap: ${text}`);
  target.click();
}

function cityRows(): string[] {
  return [...(view('cities')?.querySelectorAll('.cp-row') ?? [])].map((n) => n.textContent ?? '');
}

function opened(callback?: (province: string, city: string) => void): CityPicker {
  const picker = new CityPicker(null);
  // Left unset when none is given, because the picker stores the chosen province in itself only if
  // it has no callback.
  if (callback) picker.callback = callback;
  picker.initEvent();
  return picker;
}

/** What the home screen does on entry with a panel an earlier visit left in the page. */
function removeLeftPanel(): void {
  // Bypasses the picker's own closing. An open panel notices through its mutation observer, which
  // reports after the current code has finished.
  document.getElementById('picker-box')?.remove();
}

afterEach(() => {
  removeLeftPanel();
  // Puts back the user agent and the layout getters spied on prototypes, which would otherwise
  // leak into later tests.
  vi.restoreAllMocks();
});

describe('choosing a city', () => {
  it('reports the province and city once, closes, and reopens at the provinces', () => {
    const chosen = vi.fn();
    const picker = opened(chosen);
    expect(showing()).toBe('provinces');
    tap('湖南');
    expect(showing()).toBe('cities');
    tap('长沙市');
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen).toHaveBeenCalledWith('湖南', '长沙市');
    expect(showing()).toBe('closed');
    // The province went to the callback, so the instance keeps none.
    expect(picker.province).toBe('');

    picker.initEvent();
    expect(showing()).toBe('provinces');
    // The second opening finds the panel by its id and reuses it rather than adding another.
    expect(document.querySelectorAll('#picker-box')).toHaveLength(1);
  });

  it('shows only the newly tapped province after 返回', () => {
    opened(vi.fn());
    tap('湖南');
    tap('返回');
    expect(showing()).toBe('provinces');
    tap('浙江');
    expect(cityRows()).toEqual(provinces.Z?.['浙江']);
    // A second tap builds a new city view and removes the earlier one. If the old one stayed,
    // lookups by class would find it first and read the wrong cities.
    expect(panel().querySelectorAll('.cp-cities')).toHaveLength(1);
  });

  it.each([
    ['the province list', []],
    ['the city list', ['广东']],
  ])('关闭 in %s reports nothing and the next opening starts at the provinces', (_where, before) => {
    const chosen = vi.fn();
    const picker = opened(chosen);
    // Taps lead to the view under test: none for the province list, 广东 for its cities.
    before.forEach(tap);
    tap('关闭');
    expect(showing()).toBe('closed');
    picker.initEvent();
    expect(showing()).toBe('provinces');
    expect(chosen).not.toHaveBeenCalled();
    expect(picker.city).toBe('');
  });

  it('keeps the choice in the instance when nobody listens', () => {
    const picker = opened();
    tap('云南');
    tap('思茅市');
    // With no callback, choosing copies the tapped province into the instance, where the opener
    // can read it later.
    expect([picker.province, picker.city]).toEqual(['云南', '思茅市']);
    expect(showing()).toBe('closed');
  });

  it.each(['北京', '天津', '上海', '重庆'])('municipality %s offers one city named after it', (name) => {
    opened(vi.fn());
    tap(name);
    expect(cityRows()).toEqual([`${name}市`]);
  });

  it('lists every province under its letter, in table order', () => {
    opened();
    const rows = [...(view('provinces')?.querySelectorAll('.cp-group, .cp-row') ?? [])];
    // Flattens the table into the order of the rows: a letter, then its provinces, then the next
    // letter. The list starts A, 安徽.
    const expected = Object.entries(provinces).flatMap(([letter, group]) => [letter, ...Object.keys(group)]);
    expect(rows.map((n) => n.textContent)).toEqual(expected);
    // Group rows carry their letter as element id, so the ids repeat the table's keys.
    expect(rows.filter((n) => n.classList.contains('cp-group')).map((n) => n.id)).toEqual(Object.keys(provinces));
  });
});

describe('the panel across screens', () => {
  it('draws nothing until shown, and a left-over panel is removed for a fresh one', () => {
    const picker = new CityPicker(null);
    expect(document.getElementById('picker-box')).toBeNull();
    picker.initEvent();
    const first = panel();
    removeLeftPanel();
    expect(document.getElementById('picker-box')).toBeNull();
    // With the old element gone the lookup by id finds nothing, which forces a new build even
    // though the first panel was still open when it was removed.
    new CityPicker(null).initEvent();
    expect(panel()).not.toBe(first);
    expect(panel().parentElement).toBe(document.body);
  });

  it('reports to the picker that opened a reused panel', () => {
    const earlier = vi.fn();
    const later = vi.fn();
    opened(earlier);
    tap('关闭');
    // Opening makes this picker the panel's owner. The row listeners read the owner at the time of
    // the tap, so rows built for the earlier picker report to the later one.
    opened(later);
    expect(document.querySelectorAll('#picker-box')).toHaveLength(1);
    tap('江苏');
    tap('苏州市');
    expect(earlier).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith('江苏', '苏州市');
  });

  it('makes a text input anchor read-only and leaves other anchors alone', () => {
    const input = document.createElement('input');
    input.type = 'text';
    // The second argument is accepted and has no effect.
    new CityPicker(input, {});
    expect(input.readOnly).toBe(true);
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    new CityPicker(checkbox);
    expect(checkbox.readOnly).toBe(false);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', false],
  ])('leaves room for the status bar on iOS (%s)', (agent, ios) => {
    // Must precede opening: the iOS class is chosen once, while the panel is built.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    opened();
    expect(panel().classList.contains('cp-ios')).toBe(ios);
  });
});

describe('alphabet bar', () => {
  /** Letters stacked from LETTER down; each list row ROW high from the list's top padding of 40. */
  function layOut(): void {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Position among the bar's letters, or -1 for any other element, which then gets an empty
      // box.
      const index = this.classList.contains('cp-letter') ? [...(this.parentElement?.children ?? [])].indexOf(this) : -1;
      if (index < 0) return new DOMRect(0, 0, 0, 0);
      return new DOMRect(LETTER.left, LETTER.top + index * LETTER.height, LETTER.width, LETTER.height);
    });
    // Group rows and province rows are siblings in one list, so the index among siblings gives the
    // height. The padding of 40 cancels out, since a jump subtracts the first row's offset: row 3
    // scrolls to 172 - 40 = 132.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return 40 + [...(this.parentElement?.children ?? [])].indexOf(this) * ROW;
    });
  }

  function bar(): HTMLElement {
    const node = panel().querySelector<HTMLElement>('.cp-bar');
    if (!node) throw new Error('no bar');
    return node;
  }

  function key(letter: string): HTMLElement {
    const node = [...bar().children].find((n) => n.textContent === letter);
    if (!(node instanceof HTMLElement)) throw new Error(`no key ${letter}`);
    return node;
  }

  function touch(type: string, target: HTMLElement, clientX: number, clientY: number): TouchEvent {
    const point = { clientX, clientY } as Touch;
    // Bubbling carries a touch on a letter to the listeners on the bar, and cancelable lets a test
    // see preventDefault. A touchend has no remaining touches, just the changed one.
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : [point],
      changedTouches: [point],
    });
    target.dispatchEvent(event);
    return event;
  }

  function prompt(): string | null {
    const node = panel().querySelector<HTMLElement>('.cp-prompt');
    return node && !node.hidden ? node.textContent : null;
  }

  function list(): HTMLElement {
    const node = view('provinces')?.querySelector<HTMLElement>('.cp-list');
    if (!node) throw new Error('no list');
    return node;
  }

  it('holds A to Z', () => {
    opened();
    // Letters without a province are included, so the spacing stays even and a position can be
    // turned into a letter by its index.
    expect([...bar().children].map((n) => n.textContent).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  it('brings each group to the top while a finger slides down, and prompts every letter', () => {
    layOut();
    opened();
    const rows = [...list().children];
    const hash = location.hash;
    const x = LETTER.left + LETTER.width / 2;
    touch('touchstart', key('A'), x, LETTER.top + 1);
    expect(bar().classList.contains('cp-touching')).toBe(true);

    // Carried over between letters: one without a group leaves the list where the last group put
    // it, while the prompt still changes.
    let expectedTop = 0;
    for (const [i, letter] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].entries()) {
      const group = rows.find((n) => n.classList.contains('cp-group') && n.textContent === letter);
      if (group) expectedTop = rows.indexOf(group) * ROW;
      // Aims at the middle of the letter's box: C, at i = 2, gives 120 + 32 + 8 = 160.
      const move = touch('touchmove', bar(), x, LETTER.top + i * LETTER.height + LETTER.height / 2);
      // Holds only while the bar's touchmove listener is registered as non-passive; otherwise
      // preventDefault is ignored and the page may scroll along.
      expect(move.defaultPrevented).toBe(true);
      expect(list().scrollTop, letter).toBe(expectedTop);
      expect(prompt()).toBe(letter);
    }
    // The group rows have ids a link could target, but the jump sets the list's scroll position
    // and leaves the address alone.
    expect(location.hash).toBe(hash);

    touch('touchend', bar(), x, LETTER.top);
    expect(prompt()).toBeNull();
    expect(bar().classList.contains('cp-touching')).toBe(false);
  });

  // The bounds are strict. x = 354 misses the left edge at 355; y = 408 is both the end of R and
  // the start of S and belongs to neither; y = 538 lies past the end of Z at 536.
  it.each([
    ['left of the bar', LETTER.left - 1, LETTER.top + 8],
    ['on the edge between two letters', LETTER.left + 10, LETTER.top + 18 * LETTER.height],
    ['below the last letter', LETTER.left + 10, LETTER.top + 26 * LETTER.height + 2],
  ])('a finger %s changes nothing', (_where, x, y) => {
    layOut();
    opened();
    const rows = [...list().children];
    const j = rows.find((n) => n.classList.contains('cp-group') && n.textContent === 'J');
    touch('touchstart', key('J'), 365, LETTER.top + 9 * LETTER.height + 8);
    // The touchstart just shows the prompt; it takes a move to scroll the list.
    touch('touchmove', bar(), 365, LETTER.top + 9 * LETTER.height + 8);
    expect(list().scrollTop).toBe(rows.indexOf(j as Element) * ROW);
    touch('touchmove', bar(), x, y);
    expect(prompt()).toBe('J');
    expect(list().scrollTop).toBe(rows.indexOf(j as Element) * ROW);
  });

  it('shows the newly touched letter at once on a second touch', () => {
    layOut();
    opened();
    // A touchstart takes its letter from the element touched, not from the coordinates, so the
    // prompt is up before any move.
    touch('touchstart', key('S'), 365, 420);
    expect(prompt()).toBe('S');
    touch('touchend', key('S'), 365, 420);
    expect(prompt()).toBeNull();
    touch('touchstart', key('B'), 365, 140);
    expect(prompt()).toBe('B');
  });

  it('jumps the list even after the panel was closed and shown again', () => {
    layOut();
    const picker = opened(vi.fn());
    tap('关闭');
    // The first letter's box is measured at build time and kept with the panel, so the reopened
    // panel still maps positions to letters.
    picker.initEvent();
    touch('touchstart', key('Z'), 365, LETTER.top + 25 * LETTER.height + 8);
    touch('touchmove', bar(), 365, LETTER.top + 25 * LETTER.height + 8);
    const rows = [...list().children];
    // The Z group is a heading followed by one province, which puts the heading second from the
    // end.
    expect(list().scrollTop).toBe((rows.length - 2) * ROW);
    expect(prompt()).toBe('Z');
  });
});

describe('as a modal dialog', () => {
  function focusedText(): string | null {
    return document.activeElement?.textContent ?? null;
  }

  function key(name: string, shiftKey = false): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
    // Sent from the focused element so it bubbles to the panel as a real key would. A scripted Tab
    // does not move the focus, so any movement seen comes from the picker.
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }

  /** The screen behind the picker, with the control that opens it focused. */
  function screen(): { page: HTMLElement; control: HTMLButtonElement } {
    const page = document.createElement('div');
    const control = document.createElement('button');
    page.append(control);
    document.body.append(page);
    // Focused before the picker opens, so there is an element for the closing layer to return the
    // focus to.
    control.focus();
    return { page, control };
  }

  afterEach(() => {
    document.body.replaceChildren();
  });

  it('is named by the title of the view shown, and its rows and letters are buttons', () => {
    opened();
    const box = panel();
    expect([box.getAttribute('role'), box.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('选择省份');
    expect(view('provinces')?.querySelector('.cp-row')?.tagName).toBe('BUTTON');
    tap('广东');
    // Both titles are in the page now, the first inside a hidden view, so the label has to switch
    // ids along with the view.
    expect(document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('选择城市');
    expect(document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.tagName).toBe('H2');
    const keys = [...box.querySelectorAll('.cp-bar .cp-letter')];
    // The bar runs alphabetically and the table in key order, so this also requires the table's
    // letters to be in alphabetical order.
    expect(keys.filter((n) => n.tagName === 'BUTTON').map((n) => n.textContent).join('')).toBe(Object.keys(provinces).join(''));
    expect(keys.filter((n) => n.tagName !== 'BUTTON').every((n) => n.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('takes the focus in, puts the page behind out of reach, and gives both back when a city is chosen', () => {
    const { page, control } = screen();
    const chosen = vi.fn();
    opened(chosen);
    expect(focusedText()).toBe('安徽');
    expect(page.hasAttribute('inert')).toBe(true);
    expect(panel().hasAttribute('inert')).toBe(false);
    tap('浙江');
    // The tapped row is hidden with its view, so the focus has to move to the first city.
    expect(focusedText()).toBe('杭州市');
    tap('杭州市');
    expect(chosen).toHaveBeenCalledWith('浙江', '杭州市');
    expect(page.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(control);
  });

  it('leaves a dialog that opens over it in reach, and is out of reach behind it until the dialog closes', () => {
    const { page } = screen();
    const dialog = document.createElement('div');
    const answer = document.createElement('button');
    dialog.append(answer);
    const picker = opened();
    // In the page before its layer opens, and beside the panel rather than inside it, so that the
    // panel itself can become inert.
    document.body.append(dialog);
    const layer = openModal({ priority: BACK_PRIORITY.popup, element: dialog });
    expect([panel().hasAttribute('inert'), page.hasAttribute('inert'), dialog.hasAttribute('inert')]).toEqual([true, true, false]);
    expect(document.activeElement).toBe(answer);
    layer.close();
    // Closing the upper layer frees the panel, but the page stays inert because the picker is
    // still open.
    expect([panel().hasAttribute('inert'), page.hasAttribute('inert')]).toEqual([false, true]);
    expect(focusedText()).toBe('安徽');
    tap('关闭');
    expect(page.hasAttribute('inert')).toBe(false);
    picker.initEvent();
  });

  it('leaves alone a part of the page that was inert before it opened', () => {
    const { page } = screen();
    page.setAttribute('inert', '');
    const picker = opened();
    tap('关闭');
    // The layer gives back the state it found instead of clearing the attribute everywhere.
    expect(page.hasAttribute('inert')).toBe(true);
    picker.initEvent();
    expect(focusedText()).toBe('安徽');
  });

  it.each([
    ['Escape', () => key('Escape')],
    ['关闭', () => tap('关闭')],
  ])('closes on %s without a report, the focus back on the control', (_how, close) => {
    const { control } = screen();
    const chosen = vi.fn();
    opened(chosen);
    // Starts from the city list, to show that closing there leaves the whole picker and does not
    // step back to the provinces.
    tap('湖北');
    close();
    expect(showing()).toBe('closed');
    expect(chosen).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(control);
  });

  it('holds the back key while open and gives it back on closing', () => {
    const appBack = vi.fn();
    const releaseApp = backButtons.register(appBack, BACK_PRIORITY.app);
    const { control } = screen();
    const chosen = vi.fn();
    opened(chosen);
    tap('湖南');
    // The picker's layer ranks above the app's handler, so the first press closes it and the
    // second reaches the app.
    backButtons.press();
    expect(showing()).toBe('closed');
    expect(chosen).not.toHaveBeenCalled();
    expect(appBack).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(control);
    backButtons.press();
    expect(appBack).toHaveBeenCalledOnce();
    // The handler list is shared by the tests, so this one must be released.
    releaseApp();
  });

  it('gives everything back when a screen removes the open panel', async () => {
    const appBack = vi.fn();
    const releaseApp = backButtons.register(appBack, BACK_PRIORITY.app);
    const { page } = screen();
    opened();
    removeLeftPanel();
    // Mutation observers report in a microtask; waiting for a timer lets the panel see its removal
    // and close its layer first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.hasAttribute('inert')).toBe(false);
    backButtons.press();
    expect(appBack).toHaveBeenCalledOnce();
    releaseApp();
  });

  it('keeps Tab within the view shown, both ways', () => {
    opened();
    tap('上海');
    // 上海 has a single city, leaving three buttons: the ends are 0 and 2, and 关闭 at 1 is between
    // them. Buttons of the hidden province view are not counted.
    const [back, close, city] = [...(view('cities')?.querySelectorAll<HTMLElement>('button') ?? [])];
    expect([back?.textContent, close?.textContent, city?.textContent]).toEqual(['返回', '关闭', '上海市']);
    city?.focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(back);
    expect(key('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(city);
    // Between the ends the browser moves the focus itself.
    close?.focus();
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  it('steps through the rows with the arrow keys, stopping at the ends', () => {
    opened();
    key('ArrowUp');
    // The step is clamped to the list, so moving up from row 0 stays on row 0.
    expect(focusedText()).toBe('安徽');
    key('ArrowDown');
    key('ArrowDown');
    // Two steps reach the third province. The letter headings in between are not rows and are
    // skipped.
    expect(focusedText()).toBe('重庆');
  });

  it('jumps to a letter pressed on the bar and focuses its first province; 返回 focuses the province again', () => {
    opened();
    const letter = [...panel().querySelectorAll<HTMLElement>('button.cp-letter')].find((n) => n.textContent === 'H');
    // A click passes the focus on to the row after the heading, unlike a sliding finger, which
    // just scrolls.
    letter?.click();
    expect(focusedText()).toBe('海南');
    tap('海南');
    tap('返回');
    expect(focusedText()).toBe('海南');
  });
});
