/*
 * Mounts the component over a fake bridge that is not ready yet, and checks that the position is
 * asked for after the ready event and ends up in storage.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../shell/bridge/fake';
import { SERVICES } from '../../shell/screen';
import { fakeServices, flush } from '../../shell/testing';
import baidulocation from './baidulocation.vue';

describe('baidulocation', () => {
  it('asks once, when the device is ready, and draws nothing', async () => {
    const bridge = fakeBridge({ ready: false });
    bridge.position = { baidu: { lng: 116.403963, lat: 39.915119 } };
    const getPosition = vi.spyOn(bridge.baiduLocation!, 'getCurrentPosition');
    const $ = fakeServices({ bridge });
    const wrapper = mount(baidulocation, { global: { provide: { [SERVICES as symbol]: $ } } });
    await flush();
    // Mounting alone must not ask: the device has not reported ready.
    expect(getPosition).not.toHaveBeenCalled();

    bridge.fireDeviceReady();
    await flush();
    expect(getPosition).toHaveBeenCalledOnce();
    // Storage gives text back, so the numeric position is compared as strings.
    expect({ lng: $.storage.getItem('lng'), lat: $.storage.getItem('lat') }).toEqual({ lng: '116.403963', lat: '39.915119' });
    expect(wrapper.text()).toBe('');
  });
});
