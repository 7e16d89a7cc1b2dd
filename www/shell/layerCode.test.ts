/*
 * Checks how `layerCode` loads a component on demand: when `need` starts a load, when a load
 * counts as failed, and how a later success clears the failure. Fake timers drive the 1000 ms
 * bound, and the async advance also lets settled promises reach the layer's refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { layerCode } from './layerCode';

const host: Component = { name: 'Host', render: () => null };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('layerCode', () => {
  it('loads once, and after a failed load tries again on the next need', async () => {
    let online = false;
    const load = vi.fn(() => (online ? Promise.resolve({ default: host }) : Promise.reject(new Error('offline'))));
    const layer = layerCode(load, 1000);
    layer.need();
    // A second need while the first load is pending must not start another, hence one call below.
    layer.need();
    await vi.advanceTimersByTimeAsync(0);
    expect([load.mock.calls.length, layer.failed.value, layer.component.value]).toEqual([1, true, null]);

    online = true;
    layer.need();
    await vi.advanceTimersByTimeAsync(0);
    expect([layer.failed.value, layer.component.value]).toEqual([false, host]);
    layer.need();
    // Two calls in all: the failed one and the retry. Once the component is there, a further need
    // loads nothing.
    expect(load).toHaveBeenCalledTimes(2);
    // The bound of a load that came in time never fires later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(layer.failed.value).toBe(false);
  });

  it('counts a load that outlasts its bound as failed, and takes the code should it come after all', async () => {
    let arrive: (module: { default: Component }) => void = () => undefined;
    // Keeping `resolve` outside lets the case deliver the module after the bound has passed.
    const load = vi.fn(() => new Promise<{ default: Component }>((resolve) => (arrive = resolve)));
    const layer = layerCode(load, 1000);
    layer.need();
    await vi.advanceTimersByTimeAsync(999);
    expect(layer.failed.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(layer.failed.value).toBe(true);
    // Still on its way: no second load of the same code.
    layer.need();
    expect(load).toHaveBeenCalledTimes(1);

    arrive({ default: host });
    await vi.advanceTimersByTimeAsync(0);
    expect([layer.failed.value, layer.component.value]).toEqual([false, host]);
  });
});
