/*
 * Mounts the real `App` while the code of both overlay hosts fails to load, and checks that the
 * user is not locked out. The tests drive the shared dialog and loading services directly, let
 * `settle` wait for the failed import and the redraw, then read the page. A dialog falls back to a
 * plain notice that keeps the view inert until it is closed; a loading overlay that cannot be
 * drawn leaves the view usable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { dialogQueue, dialogService, dismissDialogs, loadingService, loadingState } from './common/dialogs';
import { backButtons } from './common/nav';
import { SERVICES } from './screen';
import { fakeServices } from './testing';

// The layers' code cannot be fetched: the network is gone.
vi.mock('./DialogHost.vue', () => Promise.reject(new Error('offline')));
vi.mock('./LoadingHost.vue', () => Promise.reject(new Error('offline')));

afterEach(() => {
  dismissDialogs();
  loadingService.hide();
});

/**
 * Attached to the document because an element outside it cannot take the focus that one test looks
 * for.
 */
const mountApp = () => mount(App, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: fakeServices() } } });

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

describe('the app without its layers\' code', () => {
  it('shows its own network notice for the dialogs, and closing it frees the screen and the back key', async () => {
    const wrapper = mountApp();
    const view = () => wrapper.get('.app-view').attributes('inert');
    dialogService.alert('提示', '<img src=x onerror=alert(1)>');
    dialogService.alert('第二条');
    await settle();
    const notice = wrapper.get('[role="alertdialog"]');
    expect(notice.text()).toBe('网络异常，请稍后再试确定');
    expect(notice.find('img').exists()).toBe(false);
    expect(view()).toBeDefined();
    expect(document.activeElement?.textContent).toBe('确定');

    const pressed = vi.fn();
    const release = backButtons.register(pressed, 101);
    await notice.get('button').trigger('click');
    await settle();
    // Two alerts were queued, and one press on the notice empties the whole queue.
    expect([dialogQueue.items.length, wrapper.find('[role="alertdialog"]').exists(), view()]).toEqual([0, false, undefined]);
    backButtons.press();
    expect(pressed).toHaveBeenCalledOnce();
    release();
    wrapper.unmount();
  });

  it('leaves the screen usable when the loading overlay cannot be drawn', async () => {
    const wrapper = mountApp();
    loadingService.show('下载中 0%');
    await settle();
    expect(loadingState.shown).toBe(true);
    expect(wrapper.get('.app-view').attributes('inert')).toBeUndefined();
    wrapper.unmount();
  });
});
