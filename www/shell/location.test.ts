/*
 * Runs `locateDevice` against a faked bridge and store and checks what ends up under `lng` and
 * `lat`. `locate` carries the shared steps: the case shapes the bridge, an earlier position may be
 * seeded, the request starts and its promises settle before the store is read. The last case sets
 * these up itself, because it has to wrap the store's `setItem` before the request starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge, type FakeBridge } from './bridge/fake';
import type { Coordinates } from './bridge/types';
import { locateDevice } from './location';
import { fakeServices, flush, MemoryStore } from './testing';

// A BD-09 fix from the Baidu service and a WGS-84 one from the standard geolocation, for the same spot.
const BAIDU: Coordinates = { lng: 116.403963, lat: 39.915119 };
/**
 * Differs from `BAIDU` in both numbers, so the stored text alone tells which source answered.
 */
const GEO: Coordinates = { lng: 116.391305, lat: 39.907385 };

function stored(store: MemoryStore) {
  return { lng: store.getItem('lng'), lat: store.getItem('lat') };
}

async function locate(setBridge: (bridge: FakeBridge) => void, earlier?: { lng: string; lat: string }) {
  const bridge = fakeBridge();
  // The bridge is shaped before the call because `locateDevice` picks its source at once, when it
  // is called.
  setBridge(bridge);
  const $ = fakeServices({ bridge });
  if (earlier) {
    $.storage.setItem('lng', earlier.lng);
    $.storage.setItem('lat', earlier.lat);
  }
  locateDevice($);
  // `locateDevice` returns nothing to wait on, so the pending promises are run out here before a
  // case reads the store.
  await flush();
  return $;
}

describe('locateDevice', () => {
  it('keeps the Baidu position when that service is there, without asking the standard geolocation', async () => {
    const geo = vi.fn();
    const $ = await locate((bridge) => {
      bridge.position = { baidu: BAIDU, geo: GEO };
      bridge.geolocation = { getCurrentPosition: geo };
    });
    expect(stored($.storage)).toEqual({ lng: '116.403963', lat: '39.915119' });
    expect(geo).not.toHaveBeenCalled();
  });

  it('keeps the standard position unconverted when the Baidu service is absent', async () => {
    const $ = await locate((bridge) => {
      // The standard service is taken only when this one is null or undefined; a Baidu request
      // that fails does not lead to it, as the refused case below shows.
      bridge.baiduLocation = null;
      bridge.position = { geo: GEO };
    });
    expect(stored($.storage)).toEqual({ lng: '116.391305', lat: '39.907385' });
  });

  it('keeps numeric text as the source wrote it', async () => {
    const $ = await locate((bridge) => {
      // The text is trimmed but never rebuilt from a number: the last zero of '116.4039630' stays,
      // the spaces around the latitude go.
      bridge.position = { baidu: { lng: '116.4039630', lat: ' 39.915119 ' } };
    });
    expect(stored($.storage)).toEqual({ lng: '116.4039630', lat: '39.915119' });
  });

  it.each([
    ['a refused Baidu request', (bridge: FakeBridge) => (bridge.position = { baidu: 'error', geo: GEO })],
    [
      'a refused geolocation',
      (bridge: FakeBridge) => {
        bridge.baiduLocation = null;
        bridge.position = { geo: 'error' };
      },
    ],
    [
      'no location source at all',
      (bridge: FakeBridge) => {
        bridge.baiduLocation = null;
        bridge.geolocation = null;
      },
    ],
    [
      'a source that throws instead of answering',
      (bridge: FakeBridge) =>
        (bridge.baiduLocation = {
          // Throws before there is a promise, so this goes through the `try` in `askPosition`, not
          // its rejection handler.
          getCurrentPosition: () => {
            throw new Error('plugin broken');
          },
        }),
    ],
  ])('after %s stores nothing and keeps the earlier position', async (_name, setBridge) => {
    const earlier = { lng: '113.330', lat: '23.120' };
    const $ = await locate(setBridge, earlier);
    expect(stored($.storage)).toEqual(earlier);
  });

  // One bad half drops the whole pair: with `{ lng: 116.4, lat: 'n/a' }` the store keeps '113.330'
  // and '23.120', not '116.4' beside the old latitude.
  it.each<[string, unknown]>([
    ['a missing latitude', { lng: 116.4 }],
    ['a latitude that is no number', { lng: 116.4, lat: 'n/a' }],
    ['an empty longitude', { lng: '', lat: 39.9 }],
    ['an infinite value', { lng: Infinity, lat: 39.9 }],
    ['no record', null],
  ])('writes neither key for %s', async (_name, answer) => {
    const earlier = { lng: '113.330', lat: '23.120' };
    const $ = await locate((bridge) => {
      bridge.baiduLocation = { getCurrentPosition: () => Promise.resolve(answer as Coordinates) };
    }, earlier);
    expect(stored($.storage)).toEqual(earlier);
  });

  it('writes both keys in the same step', async () => {
    const bridge = fakeBridge();
    bridge.position = { baidu: BAIDU };
    const $ = fakeServices({ bridge });
    // Whatever runs next after the longitude is written must already find the matching latitude.
    const latitudeSeen: Array<string | null> = [];
    const write = $.storage.setItem.bind($.storage);
    $.storage.setItem = (key, value) => {
      write(key, value);
      // The microtask runs once the current synchronous code ends; with an `await` between the two
      // writes it could find null here.
      if (key === 'lng') queueMicrotask(() => latitudeSeen.push($.storage.getItem('lat')));
    };
    locateDevice($);
    await flush();
    expect(latitudeSeen).toEqual(['39.915119']);
  });
});
