/*
 * Opens layers over a small real DOM page and checks three things together: which parts are inert,
 * where the focus is, and who gets the back key. Most tests use one shared copy of the modules,
 * whose layer stack and back handlers outlive a test, so the hooks register a fresh app handler
 * before each test and clear layers, handler and DOM after it. One block goes through useModal in
 * a mounted component. The last blocks reset the module registry to get copies whose page code has
 * not arrived, fails to load or never comes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { backButtons, BACK_PRIORITY } from './nav';
import { loadModalPage, openModal, setLayerHistory, type Modal } from './modal';
import { useModal } from './useModal';

/** The app's own back handler, below every layer. */
let appBack = vi.fn();
/**
 * Does nothing until the first beforeEach replaces it with the real release.
 */
let releaseApp: () => void = () => undefined;
/**
 * Layers made through the open helper, so that the afterEach hook can close those a test leaves
 * up; otherwise they would hold the back key in the next test.
 */
const opened: Modal[] = [];

function open(...args: Parameters<typeof openModal>): Modal {
  const modal = openModal(...args);
  opened.push(modal);
  return modal;
}

function el(tag: string, parent: Element, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  parent.append(node);
  return node;
}

/** A page like the app's: a screen with a control and an in-screen layer, a host for app-level layers beside it. */
function page() {
  // The body holds app and outside; app holds main and host; main holds the screen with the
  // opener, the rows and the sheet; host holds the dialog. Sheet and dialog thus sit on different
  // branches, and opening one shuts off the other's branch.
  const app = el('div', document.body);
  const main = el('main', app);
  const screen = el('div', main);
  const opener = el('button', screen, '打开');
  const rows = el('ul', screen);
  const sheet = el('div', screen);
  const sheetFirst = el('button', sheet, '拍照上传');
  const sheetSecond = el('button', sheet, '选择图库');
  const host = el('div', app);
  const dialog = el('div', host);
  const dialogButton = el('button', dialog, '确定');
  const outside = el('div', document.body);
  // Gives the layers a control to hand the focus back to when they close.
  opener.focus();
  return { app, main, screen, opener, rows, sheet, sheetFirst, sheetSecond, host, dialog, dialogButton, outside };
}

/**
 * Reads the attribute on the node itself: a node inside an inert parent still gives false, so the
 * tests ask about the parent that carries it.
 */
const inert = (...nodes: Element[]) => nodes.map((node) => node.hasAttribute('inert'));

/** A component's layer opens once it has been drawn, its v-show included. */
async function drawn(): Promise<void> {
  // A change of state, the drawing and the opening of the layer may fall in successive ticks, so
  // one is not enough.
  for (let i = 0; i < 3; i++) await nextTick();
}

// With the page part loaded beforehand, the layers of the shared copy act on the page at once, and
// the tests can check right after opening.
beforeAll(() => loadModalPage());

beforeEach(() => {
  // A new mock for each test, so call counts start at zero; at the app's priority it gets the key
  // when no layer takes it.
  appBack = vi.fn();
  releaseApp = backButtons.register(appBack, BACK_PRIORITY.app);
});

afterEach(() => {
  // The splice empties the list while handing over its layers, and closing comes before the DOM is
  // cleared, while the elements are still in place.
  for (const modal of opened.splice(0)) modal.close();
  releaseApp();
  setLayerHistory(null);
  document.body.replaceChildren();
});

describe('a layer', () => {
  it('takes the focus, puts everything beside it out of reach, and gives both back on closing', () => {
    const p = page();
    const modal = open({ priority: BACK_PRIORITY.actionSheet, element: p.sheet });
    expect(document.activeElement).toBe(p.sheetFirst);
    // Beside the path up to the body: the screen's other parts, the host beside the main landmark, the body's others.
    expect(inert(p.opener, p.rows, p.host, p.outside)).toEqual([true, true, true, true]);
    // The sheet and its ancestors stay free: inert on an ancestor would take the sheet out of
    // reach as well.
    expect(inert(p.sheet, p.screen, p.main, p.app)).toEqual([false, false, false, false]);

    modal.close();
    expect(inert(p.opener, p.rows, p.host, p.outside)).toEqual([false, false, false, false]);
    expect(document.activeElement).toBe(p.opener);
    // A second close has to change nothing, since a layer may be closed by back and then again by
    // its owner.
    modal.close();
    expect(document.activeElement).toBe(p.opener);
  });

  it('focuses the control it is given, else itself when it holds none', () => {
    const p = page();
    open({ priority: BACK_PRIORITY.modal, element: p.sheet, focus: p.sheetSecond });
    expect(document.activeElement).toBe(p.sheetSecond);
    const bare = el('div', document.body, '加载中');
    // A plain div cannot take the focus; tabindex -1 lets code focus it without adding it to the
    // Tab order.
    open({ priority: BACK_PRIORITY.loading, element: bare });
    expect(document.activeElement).toBe(bare);
    expect(bare.getAttribute('tabindex')).toBe('-1');
  });

  it('gives the focus back to the control it is told, when a tap did not focus the opener', () => {
    const p = page();
    // Leaves no control focused, so the layer has nothing to remember and must use the returnFocus
    // it is given.
    p.opener.blur();
    open({ priority: BACK_PRIORITY.modal, element: p.sheet, returnFocus: p.opener }).close();
    expect(document.activeElement).toBe(p.opener);
  });

  it('leaves alone what was inert before it opened', () => {
    const p = page();
    // Closing must lift what the layer itself set and no more, so outside stays inert while the
    // opener becomes reachable.
    p.outside.setAttribute('inert', '');
    open({ priority: BACK_PRIORITY.modal, element: p.sheet }).close();
    expect(inert(p.outside, p.opener)).toEqual([true, false]);
  });

  it('keeps content drawn beside it while it is open out of reach', async () => {
    const p = page();
    open({ priority: BACK_PRIORITY.modal, element: p.sheet });
    // Added next to the sheet after it opened; the check waits one microtask turn, so the marking
    // may follow the insertion instead of happening with it.
    const late = el('li', p.screen, '新的一行');
    await Promise.resolve();
    expect(late.hasAttribute('inert')).toBe(true);
  });

  it('out of the page, leaves the page as it is and keeps the back key until it is closed', async () => {
    const p = page();
    const modal = open({ priority: BACK_PRIORITY.modal, element: p.sheet, onBack: () => undefined });
    // Takes the element away without closing the layer: the page is freed, yet the layer stays on
    // the stack. The first press therefore closes it, and the second reaches the app.
    p.sheet.remove();
    await Promise.resolve();
    expect(inert(p.opener, p.host)).toEqual([false, false]);
    backButtons.press();
    expect([modal.isOpen, appBack.mock.calls.length]).toEqual([false, 0]);
    backButtons.press();
    expect(appBack).toHaveBeenCalledOnce();
  });

  it('opened before it is drawn, holds the back key but not the page, then takes the page and the focus once attached', () => {
    const p = page();
    // Neither an element nor a back action: the layer stays open on a press, and the app's handler
    // does not see that press either.
    const modal = open({ priority: BACK_PRIORITY.popup });
    expect(inert(p.app, p.main, p.outside)).toEqual([false, false, false]);
    backButtons.press();
    expect([modal.isOpen, appBack.mock.calls.length]).toEqual([true, 0]);
    modal.attach(p.dialog, p.dialogButton);
    // The dialog lies in host, so main beside it and outside become inert, while app and host,
    // which contain it, stay free.
    expect(inert(p.app, p.main, p.host, p.outside)).toEqual([false, true, false, true]);
    expect(document.activeElement).toBe(p.dialogButton);
    modal.close();
    expect(document.activeElement).toBe(p.opener);
  });
});

describe('back on a layer', () => {
  // Both ways of going back share one set of expectations. Escape is sent from the focused element
  // and bubbles, as a real key press would.
  it.each([
    ['the back key', () => backButtons.press()],
    ['Escape', () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes a layer that closes, and the screen stays', (_name, press) => {
    const p = page();
    const onBack = vi.fn();
    const modal = open({ priority: BACK_PRIORITY.actionSheet, element: p.sheet, onBack });
    press();
    expect(onBack).toHaveBeenCalledOnce();
    expect(modal.isOpen).toBe(false);
    expect(appBack).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(p.opener);
    // No layer is left, so onBack must not run again. The back key may now reach the app, which is
    // why appBack is checked before this press and not after it.
    press();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['the back key', () => backButtons.press()],
    ['Escape', () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s does nothing under a layer without a back action, nor reaches the one below', (_name, press) => {
    const p = page();
    const onSheetBack = vi.fn();
    const sheet = open({ priority: BACK_PRIORITY.actionSheet, element: p.sheet, onBack: onSheetBack });
    // Has no onBack, so it swallows the press: neither the sheet below nor the app gets it.
    const dialog = open({ priority: BACK_PRIORITY.popup, element: p.dialog });
    press();
    expect([dialog.isOpen, sheet.isOpen]).toEqual([true, true]);
    expect(onSheetBack).not.toHaveBeenCalled();
    expect(appBack).not.toHaveBeenCalled();
  });
});

describe('layers over layers', () => {
  it('a dialog over a sheet takes the sheet out of reach and hands it back, with the focus inside it', () => {
    const p = page();
    const onSheetBack = vi.fn();
    open({ priority: BACK_PRIORITY.actionSheet, element: p.sheet, onBack: onSheetBack });
    // Moves the focus off the sheet's first control, so its return to the second one proves that
    // the place was remembered and not chosen anew.
    p.sheetSecond.focus();
    const dialog = open({ priority: BACK_PRIORITY.popup, element: p.dialog });
    expect(inert(p.main, p.host)).toEqual([true, false]);
    expect(document.activeElement).toBe(p.dialogButton);

    dialog.close();
    // With the sheet on top again, main is freed while host and the opener become inert: the set
    // is worked out afresh for the new top layer.
    expect(inert(p.main, p.host, p.opener)).toEqual([false, true, true]);
    expect(document.activeElement).toBe(p.sheetSecond);
    backButtons.press();
    expect(onSheetBack).toHaveBeenCalledOnce();
    expect(inert(p.host, p.opener)).toEqual([false, false]);
    // Leaving the last layer returns to the control that was focused before the first one opened,
    // past both layers.
    expect(document.activeElement).toBe(p.opener);
  });

  it('a layer of lower priority opened later stays below, out of reach and without the back key', () => {
    const p = page();
    const onSheetBack = vi.fn();
    const dialog = open({ priority: BACK_PRIORITY.popup, element: p.dialog });
    // Priority decides the order, not the time of opening: the sheet goes under the dialog already
    // up, and the focus stays on the dialog's button.
    const sheet = open({ priority: BACK_PRIORITY.actionSheet, element: p.sheet, onBack: onSheetBack });
    expect(p.main.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(p.dialogButton);
    backButtons.press();
    expect(sheet.isOpen).toBe(true);

    dialog.close();
    // The sheet gets the focus for the first time now, on its first control, because it was never
    // on top before.
    expect(document.activeElement).toBe(p.sheetFirst);
    backButtons.press();
    expect(onSheetBack).toHaveBeenCalledOnce();
  });
});

describe('the browser history of the layers', () => {
  it('is held from the first layer up to the last one closed', () => {
    const calls: string[] = [];
    setLayerHistory({ hold: () => calls.push('hold'), release: () => calls.push('release') });
    const p = page();
    const sheet = open({ priority: BACK_PRIORITY.actionSheet, element: p.sheet, onBack: () => undefined });
    const dialog = open({ priority: BACK_PRIORITY.popup, element: p.dialog });
    dialog.close();
    // Two layers opened and one closed give a single hold and no release, since the sheet is still
    // up.
    expect(calls).toEqual(['hold']);
    backButtons.press();
    expect(sheet.isOpen).toBe(false);
    expect(calls).toEqual(['hold', 'release']);
  });
});

describe('useModal', () => {
  const Chooser = defineComponent({
    props: { onBack: { type: Function, required: true } },
    setup(props) {
      // The component owns this flag and draws the layer from it; useModal follows it through the
      // getter.
      const shown = ref(false);
      const layer = ref<HTMLElement | null>(null);
      const second = ref<HTMLElement | null>(null);
      useModal(() => shown.value, layer, {
        priority: BACK_PRIORITY.actionSheet,
        // Has to clear the flag, or the component would go on drawing a layer that back has
        // closed.
        onBack: () => {
          shown.value = false;
          (props.onBack as () => void)();
        },
        // Given as a function because the button does not exist during setup; the ref is filled
        // once the layer is drawn.
        focus: () => second.value,
      });
      return () => [
        h('button', { class: 'opener', onClick: () => (shown.value = true) }, '打开'),
        shown.value ? h('div', { ref: layer, class: 'layer' }, [h('button', '拍照上传'), h('button', { ref: second }, '选择图库')]) : null,
      ];
    },
  });

  it('opens with the layer drawn, closes on back and on unmount', async () => {
    const onBack = vi.fn();
    // Mounted inside the document, since an element outside it cannot become the active element.
    const wrapper = mount(Chooser, { props: { onBack }, attachTo: el('div', document.body) });
    const opener = wrapper.get('.opener').element as HTMLElement;
    opener.focus();
    await wrapper.get('.opener').trigger('click');
    await drawn();
    expect(document.activeElement?.textContent).toBe('选择图库');
    expect(opener.hasAttribute('inert')).toBe(true);

    backButtons.press();
    await drawn();
    expect(onBack).toHaveBeenCalledOnce();
    expect(wrapper.find('.layer').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(opener.hasAttribute('inert')).toBe(false);

    await wrapper.get('.opener').trigger('click');
    await drawn();
    expect(opener.hasAttribute('inert')).toBe(true);
    // Unmounted while the layer is open: the opener, still held by the test, must lose its inert
    // mark, and the back key must return to the app.
    wrapper.unmount();
    expect(opener.hasAttribute('inert')).toBe(false);
    backButtons.press();
    expect(appBack).toHaveBeenCalledOnce();
  });
});

describe('before its page code is in', () => {
  it('a layer holds the back key and the history at once; the page and the focus follow when the code arrives', async () => {
    // The imports after this give new copies of the modules with a stack and handlers of their
    // own. The nav module has to be imported anew too: the static copy's back key knows nothing of
    // the fresh layers.
    vi.resetModules();
    const fresh = await import('./modal');
    const freshNav = await import('./nav');
    const calls: string[] = [];
    fresh.setLayerHistory({ hold: () => calls.push('hold'), release: () => calls.push('release') });
    const app = vi.fn();
    freshNav.backButtons.register(app, freshNav.BACK_PRIORITY.app);
    const p = page();
    const modal = fresh.openModal({ priority: BACK_PRIORITY.popup });
    // No await lies between opening and pressing, so the page code cannot have arrived; the key
    // and the history must be held without it.
    freshNav.backButtons.press();
    expect([app.mock.calls.length, calls]).toEqual([0, ['hold']]);
    // Attached too early to act on the page; the layer keeps the element and the control, and they
    // take effect when the code is in.
    modal.attach(p.dialog, p.dialogButton);

    await fresh.loadModalPage();
    expect(inert(p.main, p.host, p.outside)).toEqual([true, false, true]);
    expect(document.activeElement).toBe(p.dialogButton);
    modal.close();
    expect(document.activeElement).toBe(p.opener);
    expect(calls).toEqual(['hold', 'release']);
  });
});

describe('when its page code does not come', () => {
  it('the layer still holds the back key, and the next layer asks for the code again', async () => {
    vi.resetModules();
    // The mock factory reads this on each call, so one mock can fail first and later hand out the
    // actual module.
    let offline = true;
    vi.doMock('./modalPage', async () => {
      if (offline) throw new Error('offline');
      return vi.importActual('./modalPage');
    });
    const fresh = await import('./modal');
    const freshNav = await import('./nav');
    const app = vi.fn();
    freshNav.backButtons.register(app, freshNav.BACK_PRIORITY.app);
    const p = page();
    const first = fresh.openModal({ priority: BACK_PRIORITY.popup, element: p.dialog });
    // A failed load still resolves: callers need no catch, and the layer stays up without its
    // effect on the page.
    await expect(fresh.loadModalPage()).resolves.toBeUndefined();
    freshNav.backButtons.press();
    expect(app).not.toHaveBeenCalled();
    // Closed first, so that the second layer is the only one up and the checks below are about it
    // alone.
    first.close();

    offline = false;
    // Opening a layer starts another load, which now succeeds; an earlier failure must not be kept
    // as the final result.
    const second = fresh.openModal({ priority: BACK_PRIORITY.popup, element: p.dialog, focus: p.dialogButton });
    await fresh.loadModalPage();
    expect(document.activeElement).toBe(p.dialogButton);
    expect(inert(p.main, p.host)).toEqual([true, false]);
    second.close();
    vi.doUnmock('./modalPage');
  });
});

describe('before the page part has loaded', () => {
  // The mock outlives a reset of the registry, so both are undone here, even when an expectation
  // has failed.
  afterEach(() => {
    vi.doUnmock('./modalPage');
    vi.resetModules();
  });

  it('Escape already closes the top layer, and does nothing once none is up', async () => {
    vi.resetModules();
    // The page part's code is still on its way (a slow or lost network).
    vi.doMock('./modalPage', () => new Promise(() => undefined));
    const fresh = await import('./modal');
    const nav = await import('./nav');
    const screenBack = vi.fn();
    const release = nav.backButtons.register(screenBack, 0);
    const onBack = vi.fn();
    const layer = fresh.openModal({ priority: nav.BACK_PRIORITY.actionSheet, onBack });
    // Sent from the document itself, because without the page part no layer has taken the focus.
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    escape();
    expect([onBack.mock.calls.length, layer.isOpen]).toEqual([1, false]);
    // With no layer up, Escape reaches neither handler; unlike the back key it does not fall
    // through to the screen.
    escape();
    expect([onBack.mock.calls.length, screenBack.mock.calls.length]).toEqual([1, 0]);
    release();
  });
});
