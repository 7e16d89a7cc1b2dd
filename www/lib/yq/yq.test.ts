/*
 * Tests the smaller view components and the focus directive against fake services and a made-up
 * screen state. Components that need a screen are mounted with that state and the services
 * provided; the directive's hooks are called directly, without a component. Several tests put
 * elements into the real document, because focus, inert marking and body clicks work only there,
 * and they take them out again at the end. The back-key handlers are shared as well, so a test
 * that registers one also releases it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import type { Screen } from '../../shell/config';
import type { AgreementState, PhotoChooser } from '../../shell/parts';
import { SCREEN, SERVICES } from '../../shell/screen';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import { backButtons, BACK_PRIORITY } from '../../shell/common/nav';
import agreefloat from './agreefloat.vue';
import heightrate from './heightrate.vue';
import loadingsvg from './loadingsvg.vue';
import nolist from './nolist.vue';
import takepicture from './takepicture.vue';
import topcommon from './topcommon.vue';
import { focus } from './focus';
import { fillTitle } from './title';
import { loadModalPage } from '../../shell/common/modal';

// The layers' page code loads with the first layer in the app; here it is in from the start.
beforeAll(() => loadModalPage());

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

type Placed = Screen & AgreementState;

/** A layout that only places `child`, mounted on a screen state. */
function place(child: (s: Placed) => ReturnType<typeof h>, state: object = screenState(), $ = fakeServices()) {
  // The child is built inside the render function, from the state the layout received as its prop,
  // so a change of that state can draw it anew.
  const layout = defineComponent({ props: { s: { type: Object as PropType<Placed>, required: true } }, setup: (props) => () => child(props.s) });
  return { wrapper: mountLayout(layout, state, $), $, state };
}

describe('topcommon', () => {
  // The iOS case replaces the whole navigator; without this the later tests would run with the
  // iPhone's user agent.
  afterEach(() => vi.unstubAllGlobals());

  it('fills its title from the state once, as the bar is built', async () => {
    const state = Object.assign(screenState(), { heading: '' });
    const { wrapper } = place(() => h(topcommon, { title: '关于{{_config.platform}}{{heading}}' }), state);
    expect(wrapper.find('.topcommon__title').text()).toBe('关于栎岚商城');
    // The title was built while `heading` was empty, so the text must stay as it was even after a
    // render has had its chance.
    state.heading = '后来';
    await nextTick();
    expect(wrapper.find('.topcommon__title').text()).toBe('关于栎岚商城');
    // A number is written out as text and an unknown path gives nothing, which leaves "3" and the
    // bare dash.
    expect(fillTitle('{{a.b}}-{{missing}}', { a: { b: 3 } })).toBe('3-');
  });

  it('steps back through the back policy', async () => {
    const $ = fakeServices({ href: 'http://x/index.html#/platform/help.html' });
    const { wrapper } = place(() => h(topcommon, { title: '帮助与反馈' }), screenState(), $);
    await wrapper.find('.topcommon__back').trigger('click');
    // The fake navigation counts the steps back, so the click is seen without leaving a page.
    expect($.nav.backs).toBe(1);
  });

  it.each([
    [false, false],
    [true, true],
  ])('on iOS=%s shows the status band and the lower bar: %s', (ios, expected) => {
    // Stubbed before the mount, so that the user agent and the state's `isIOS` agree from the
    // first render.
    if (ios) vi.stubGlobal('navigator', { userAgent: IPHONE });
    const state = screenState();
    state.isIOS = ios;
    const { wrapper } = place(() => h(topcommon, { title: 't' }), state);
    expect(wrapper.find('.statusbarbg').exists()).toBe(expected);
    expect(wrapper.find('.topcommon__bar--ios').exists()).toBe(expected);
  });
});

describe('loading layer, empty notice and proportional box', () => {
  it('shows the loading layer while Sys_status is 0 or unset', async () => {
    const state = screenState();
    const { wrapper } = place(() => h(loadingsvg), state);
    expect(wrapper.find('.loadingsvg img').attributes('src')).toBe('img/loading.svg');
    // The same mounted layer has to go when the state changes, hence the wait for the next render.
    state.Sys_status = 1;
    await nextTick();
    expect(wrapper.find('.loadingsvg').exists()).toBe(false);
  });

  it('spells the empty notice with spaces and keeps the box height at the given share of its width', () => {
    expect(mount(nolist).text()).toBe('暂 无 信 息');
    expect(mount(heightrate, { props: { rate: '100%' } }).attributes('style')).toContain('padding-bottom: 100%');
    expect(mount(heightrate).attributes('style')).toContain('padding-bottom: 50%');
    // A rate the box does not accept falls back to the same 50% as no rate at all.
    expect(mount(heightrate, { props: { rate: 'calc(1px)' } }).attributes('style')).toContain('padding-bottom: 50%');
  });
});

describe('agreefloat', () => {
  // Each kind goes through the full round: open, load, close and open again.
  it.each([
    ['1', '栎岚商城软件许可服务'],
    ['2', '栎岚商城商家注册许可服务'],
  ])('kind %s offers "同意%s" and asks for that kind once per visit', async (type, title) => {
    const { wrapper, $ } = place((s) => h(agreefloat, { s, type }));
    expect(wrapper.find('.agreefloat__label').text()).toBe(`同意${title}`);
    await wrapper.find('.agreefloat__link').trigger('click');
    expect($.http.last('platform/agreement/getinfo').params).toEqual({ type });
    // The reply carries markup on purpose: the bold title must survive as an element, while the
    // script in the body must be gone from what is drawn.
    $.http.last('platform/agreement/getinfo').reply({ status: 1, msg: { agreement_tile: '<b>协议</b>', agreement_context: '<p>正文</p><script>x()</script>' } });
    // The reply first has to pass through its pending promises; only then does nextTick wait for
    // the render that shows it.
    await flush();
    await nextTick();
    expect(wrapper.find('.agreefloat__title b').text()).toBe('协议');
    expect(wrapper.find('.agreefloat__context').html()).not.toContain('script');

    await wrapper.find('.agreefloat__back').trigger('click');
    expect(wrapper.find('.agreefloat__backdrop').exists()).toBe(false);
    await wrapper.find('.agreefloat__link').trigger('click');
    // `to` lists the requests made to that address: still one after the second opening, so the
    // text from the first is used again.
    expect($.http.to('platform/agreement/getinfo')).toHaveLength(1);
    expect(wrapper.find('.agreefloat__backdrop').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('agreefloat for a keyboard and a screen reader', () => {
  it('names its switch, opens a labelled dialog from a button and moves the focus in and back', async () => {
    const state = screenState<AgreementState>();
    // In the document, where the focus can move.
    const wrapper = mount(agreefloat, {
      props: { s: state, type: '1' },
      global: { provide: { [SCREEN as symbol]: state, [SERVICES as symbol]: fakeServices() } },
      attachTo: document.body,
    });
    // The switch has no text of its own here, so its name has to match the label of kind 1.
    expect(wrapper.find('[role="switch"]').attributes('aria-label')).toBe('同意栎岚商城软件许可服务');
    const link = wrapper.find('.agreefloat__link');
    expect(link.element.tagName).toBe('BUTTON');
    await link.trigger('click');
    await flush();
    await nextTick();
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    // The dialog points at the title's id instead of repeating its text, so both have to change
    // together.
    expect(dialog.attributes('aria-labelledby')).toBe(wrapper.find('.agreefloat__title').attributes('id'));
    // Opening must move the focus from the link to the dialog's return button, or a keyboard user
    // would stay behind the layer.
    expect(document.activeElement?.textContent).toBe('返回注册');
    await dialog.trigger('keydown', { key: 'Escape' });
    await flush();
    await nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    // Closing hands the focus back to the button that opened the dialog, not to the top of the
    // page.
    expect(document.activeElement).toBe(link.element);
    wrapper.unmount();
  });
});

describe('the layers of the view components', () => {
  // Wraps each layer's own way of opening and its own state member, so one test body can drive
  // both.
  type Opened = { open: () => void; shown: () => boolean };
  type Layered = Screen & PhotoChooser & AgreementState;
  it.each<[string, (state: Layered) => ReturnType<typeof h>, (state: Layered) => Opened]>([
    [
      'the photo source chooser',
      (state) => h(takepicture, { s: state }),
      (state) => ({ open: () => state.showMethod(), shown: () => state.selectMethod }),
    ],
    [
      'the agreement float',
      (state) => h(agreefloat, { s: state, type: '2' }),
      (state) => ({ open: () => (state.agreement_show = 1), shown: () => state.agreement_show === 1 }),
    ],
  ])('%s closes on the back key; the screen behind stays', async (_name, child, control) => {
    const appBack = vi.fn();
    // Stands in for the app's own back handling at its usual priority; the layer has to take the
    // key before it.
    const releaseApp = backButtons.register(appBack, BACK_PRIORITY.app);
    const state = screenState<Layered>();
    // A neighbour of the mounted layer in the body, standing for the screen behind: it must be
    // inert exactly while the layer is open.
    const behind = document.createElement('button');
    document.body.append(behind);
    const wrapper = mount({ render: () => child(state) }, { attachTo: document.body, global: { provide: { [SCREEN as symbol]: state, [SERVICES as symbol]: fakeServices() } } });
    const layer = control(state);
    layer.open();
    await flush();
    expect(layer.shown()).toBe(true);
    expect(behind.hasAttribute('inert')).toBe(true);

    // The first press belongs to the open layer and must not reach the app. The second finds no
    // layer and does, which also shows that the layer gave up its place when it closed.
    backButtons.press();
    await flush();
    expect(layer.shown()).toBe(false);
    expect(behind.hasAttribute('inert')).toBe(false);
    expect(appBack).not.toHaveBeenCalled();
    backButtons.press();
    expect(appBack).toHaveBeenCalledOnce();
    wrapper.unmount();
    behind.remove();
    // The registry outlives the test, so a handler left in it would still answer in the next case.
    releaseApp();
  });
});

describe('focus', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the field focused while the member is true', () => {
    vi.useFakeTimers();
    const state = { isfocus: true };
    const field = document.createElement('input');
    const other = document.createElement('button');
    document.body.append(field, other);
    // As a layout applies it: v-focus:isfocus="s".
    focus.mounted?.(field, { arg: 'isfocus', value: state } as never, null as never, null as never);
    expect(document.activeElement).toBe(field);

    // Moves the focus away and then clicks, as a tap elsewhere would; the directive takes the
    // focus back only after a delay, which the fake clock runs through.
    other.focus();
    document.body.click();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(field);

    // The directive reads the member again at each click: the same steps now leave the focus on
    // the other button.
    state.isfocus = false;
    other.focus();
    document.body.click();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(other);
    focus.unmounted?.(field, {} as never, null as never, null as never);
    field.remove();
    other.remove();
  });
  it('takes nothing back after the field has gone with its screen', () => {
    vi.useFakeTimers();
    const field = document.createElement('input');
    document.body.append(field);
    focus.mounted?.(field, { arg: 'isfocus', value: { isfocus: true } } as never, null as never, null as never);
    // Spied on after mounting, so the focus given at the start does not count.
    const refocus = vi.spyOn(field, 'focus');
    document.body.click();
    // The order is the point: the click has already set the delayed refocus going, and `isfocus`
    // is still true, so only the unmount can stop it.
    focus.unmounted?.(field, {} as never, null as never, null as never);
    field.remove();
    vi.advanceTimersByTime(100);
    expect(refocus).not.toHaveBeenCalled();
  });

  // Each row gives the markup and the element to tap. In the last one the tapped paragraph lies
  // outside the dialog, so it is the open modal that counts, not the place of the tap.
  it.each<[string, string, string]>([
    ['a part marked focus-free', '<section data-focus-free><button>清空</button></section>', 'button'],
    ['a dialog', '<div role="dialog"><button>取消</button></div>', 'button'],
    ['anywhere while a modal dialog is open', '<div role="dialog" aria-modal="true"><button>确认</button></div><p>elsewhere</p>', 'p'],
  ])('leaves the focus where it went after a tap in %s', (_name, markup, tapped) => {
    vi.useFakeTimers();
    const state = { isfocus: true };
    const field = document.createElement('input');
    const host = document.createElement('div');
    host.innerHTML = markup;
    document.body.append(field, host);
    focus.mounted?.(field, { arg: 'isfocus', value: state } as never, null as never, null as never);
    const target = host.querySelector(tapped) as HTMLElement;
    const button = host.querySelector('button');
    // click() from a script does not move the focus, so the button gets it first, as a real tap
    // would give it.
    button?.focus();
    target.click();
    vi.advanceTimersByTime(200);
    expect(document.activeElement).not.toBe(field);
    focus.unmounted?.(field, {} as never, null as never, null as never);
    field.remove();
    host.remove();
  });
});
