/*
 * Checks that the on-demand map service shares one load between asks, forgets a failed load, and
 * copes while the layer is missing. Each test holds the loader's promises in `calls` and settles
 * them by hand, so it decides when a load ends. `FakeMaps` then shows what reached the real
 * service.
 */
import { describe, expect, it } from 'vitest';
import { FakeMaps } from './fake';
import { mapsOnDemand } from './maps';
import type { MapService } from './types';

const SHOP = { lng: 120.16, lat: 30.27, name: '栎岚小厨' };

/** A loader that answers when told: with the service or with a failed chunk. */
function loader() {
  const calls: Array<{ resolve: (service: MapService) => void; reject: (error: Error) => void }> = [];
  // The executor runs at once, so `calls` grows as soon as `load` is called, before anything is
  // awaited.
  const load = () => new Promise<MapService>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const tick = async () => {
  // Each link in a promise chain takes at least one microtask turn; a planned route passes several
  // before it is recorded.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('mapsOnDemand', () => {
  it('loads the map layer only when a screen first asks, and once', async () => {
    const { load, calls } = loader();
    const maps = mapsOnDemand(load);
    expect(calls).toHaveLength(0);
    const inner = new FakeMaps();
    const picker = maps.positionPicker(document.createElement('div'));
    const planner = maps.drivingPlanner();
    // Both asks came while the load was pending, so they share its promise.
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(inner);
    expect(await picker).toBe(inner.picker);
    (await planner).planDrivingRoute(null, SHOP);
    expect(inner.routes).toEqual([{ start: null, end: SHOP }]);
    await maps.positionPicker(document.createElement('div'));
    expect(calls).toHaveLength(1);
  });

  it('without the layer gives no picker, and loads it again on the next ask', async () => {
    const { load, calls } = loader();
    const maps = mapsOnDemand(load);
    const picker = maps.positionPicker(document.createElement('div'));
    calls[0]!.reject(new Error('chunk'));
    expect(await picker).toBeNull();
    void maps.positionPicker(document.createElement('div'));
    // The failure cleared the kept promise before `picker` gave null, so this ask loads anew.
    expect(calls).toHaveLength(2);
  });

  it('without the layer still gives a planner, which plans once the layer loads', async () => {
    const { load, calls } = loader();
    const maps = mapsOnDemand(load);
    const pending = maps.drivingPlanner();
    calls[0]!.reject(new Error('chunk'));
    const planner = await pending;
    planner.planDrivingRoute(null, SHOP);
    const inner = new FakeMaps();
    // Planning itself started the second load, hence index 1.
    calls[1]!.resolve(inner);
    await tick();
    expect(inner.routes).toEqual([{ start: null, end: SHOP }]);
  });
});
