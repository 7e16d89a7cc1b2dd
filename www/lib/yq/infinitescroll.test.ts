/*
 * Drives the list end through its props: a changed watchKey makes it look again and call onLoad,
 * while a failed page leaves the next request to the retry button.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import infinitescroll from './infinitescroll.vue';

describe('infinitescroll', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('looks again after a change while the end is in view, but not after a failed page: then the retry button asks', async () => {
    // Runs a frame callback at once, so no real frame has to be awaited.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => run());
    const onLoad = vi.fn();
    const wrapper = mount(infinitescroll, { props: { onLoad, watchKey: 0, failed: false } });
    // jsdom lays nothing out: every element sits at the top of the view, so the end is always near.
    await wrapper.setProps({ watchKey: 1 });
    await nextTick();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(wrapper.find('button').exists()).toBe(false);

    // Both props change in one update, so the new key arrives with the failure already known and
    // the count stays at 1.
    await wrapper.setProps({ watchKey: 2, failed: true });
    await nextTick();
    expect(onLoad).toHaveBeenCalledTimes(1);
    const retry = wrapper.get('button');
    expect(retry.text()).toBe('加载失败，点击重试');
    await retry.trigger('click');
    expect(onLoad).toHaveBeenCalledTimes(2);
  });
});
