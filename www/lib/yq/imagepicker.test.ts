/*
 * Tests the crop view together with a real crop service: imagezoom opens a session, the mounted
 * component shows it, and the close button or the back key ends it. The session and the back key
 * registry are module-wide, so each test closes its session and unmounts its wrapper before the
 * next one starts. Timers are faked for every test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { cropService, cropSession } from '../../shell/common/crop';
import { backButtons, BACK_PRIORITY } from '../../shell/common/nav';
import { SCREEN, SERVICES } from '../../shell/screen';
import { fakeServices } from '../../shell/testing';
import imagepicker from './imagepicker.vue';
import { loadModalPage } from '../../shell/common/modal';

// The layers' page code loads with the first layer in the app; here it is in from the start.
beforeAll(() => loadModalPage());

const alerts: string[] = [];
/**
 * The service gets a function that records its messages instead of showing them, so a test can
 * compare the list.
 */
const crop = cropService((text) => alerts.push(text));

function mounted(state: object = {}) {
  // The real crop service comes after the spread, so it replaces whatever the fake services hold
  // under that name.
  const $ = { ...fakeServices(), crop };
  return mount(imagepicker, { attachTo: document.body, global: { provide: { [SCREEN as symbol]: reactive(state), [SERVICES as symbol]: $ } } });
}

beforeEach(() => {
  vi.useFakeTimers();
  alerts.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('imagepicker', () => {
  it('is the crop view while it is placed: shown by a session, hidden again by close', async () => {
    const wrapper = mounted({ businessInfo: { business_name: '栎岚小厨' } });
    const layer = wrapper.find('.imagepicker_contain');
    expect(layer.isVisible()).toBe(false);
    crop.imagezoom(640, 360, 'iVBORw0KGgo=', vi.fn());
    await nextTick();
    expect(layer.isVisible()).toBe(true);
    expect(wrapper.find('.imagepicker__title').text()).toBe('栎岚小厨');
    expect(cropSession.cropper).not.toBeNull();
    // The picture's source is looked at after 100 ms of fake time, not right after the layer has
    // appeared.
    vi.advanceTimersByTime(100);
    expect(wrapper.find('img.imagepicker_image').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    expect(layer.isVisible()).toBe(false);
    expect(cropSession.cropper).toBeNull();
    expect(wrapper.find('img.imagepicker_image').attributes('src')).toBeUndefined();
    expect(alerts).toEqual([]);
    wrapper.unmount();
  });

  it('closes on the back key without a picture, the focus on its close button while open', async () => {
    const appBack = vi.fn();
    // A handler at app priority stands in for the screen below; its count must stay 0, since the
    // open layer takes the press.
    const releaseApp = backButtons.register(appBack, BACK_PRIORITY.app);
    const wrapper = mounted();
    const callback = vi.fn();
    crop.imagezoom(640, 360, 'iVBORw0KGgo=', callback);
    // One tick is enough for the layer to show, as in the test above; the focus is checked a tick
    // later.
    await nextTick();
    await nextTick();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭');
    backButtons.press();
    await nextTick();
    expect(wrapper.find('.imagepicker_contain').isVisible()).toBe(false);
    expect(cropSession.cropper).toBeNull();
    expect([callback.mock.calls.length, appBack.mock.calls.length]).toEqual([0, 0]);
    wrapper.unmount();
    // The registry outlives the test, so the handler has to be taken out again.
    releaseApp();
  });

  it('shows an empty title where the screen has no merchant name', () => {
    const wrapper = mounted();
    expect(wrapper.find('.imagepicker__title').text()).toBe('');
    wrapper.unmount();
  });

  it('takes the crop view with it when its screen goes', () => {
    const wrapper = mounted();
    wrapper.unmount();
    const callback = vi.fn();
    // With no view placed the service reports the missing container and drops the request, so the
    // callback is not run.
    crop.imagezoom(200, 200, 'iVBORw0KGgo=', callback);
    expect(alerts).toEqual(['缺少绘图容器']);
    expect(callback).not.toHaveBeenCalled();
  });
});
