/*
 * Checks the position part of the browser bridge: an answer the entry page already asked for is
 * used once before the browser is asked, and the time since that ask is counted once. A small fake
 * window holds the early record and logs each ask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EarlyWindow } from '../early';
import { browserBridge } from './browser';

/** A browser window whose geolocation answers every ask with the position it is given. */
function browserWindow(early?: EarlyWindow['__earlyPosition']) {
  const asks: string[] = [];
  const geolocation = {
    getCurrentPosition(ok: (position: unknown) => void) {
      asks.push('ask');
      ok({ coords: { longitude: 121.4, latitude: 31.2 } });
    },
  };
  const win = { navigator: { userAgent: '', geolocation }, __earlyPosition: early } as unknown as EarlyWindow;
  return { win, asks };
}

// Runs after a failed test too, so the fake clock cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('the browser position', () => {
  it("takes the entry page's answer first, then asks the browser", async () => {
    const { win, asks } = browserWindow({ asked: 0, answer: Promise.resolve({ lng: 120.16, lat: 30.28 }) });
    const { geolocation } = browserBridge(win);
    await expect(geolocation?.getCurrentPosition()).resolves.toEqual({ lng: 120.16, lat: 30.28 });
    expect(asks).toEqual([]);
    // The first call took `early.answer` away, so this one reaches the browser.
    await expect(geolocation?.getCurrentPosition()).resolves.toEqual({ lng: 121.4, lat: 31.2 });
    expect(asks).toEqual(['ask']);
  });

  it('reports the time since the early ask once, for the first wait only', () => {
    vi.useFakeTimers({ now: 10_000 });
    const { win } = browserWindow({ asked: 9_300 });
    const bridge = browserBridge(win);
    // 10000 − 9300 = 700; the call also sets `counted`, hence 0 next.
    expect(bridge.positionHeadStart()).toBe(700);
    expect(bridge.positionHeadStart()).toBe(0);
  });

  it('has no head start where the entry page asked nothing', () => {
    const { win } = browserWindow();
    expect(browserBridge(win).positionHeadStart()).toBe(0);
  });
});
