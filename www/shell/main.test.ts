/** The start-up on a phone, with the native bridge faked: what leaves the phone before and after consent. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, FakePush, type FakeBridge } from './bridge/fake';
import { CONSENT } from './consent';
import { CONSENT_KEY } from './early';
import { flush } from './testing';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the object their factories use is created
 * there too. `bridge` is read only when `nativeBridge` is called, which lets `beforeEach` put in a
 * new one for each test.
 */
const phone = vi.hoisted(() => ({ bridge: undefined as unknown as FakeBridge, contentChecks: 0 }));
vi.mock('./bridge/native', () => ({ nativeBridge: () => phone.bridge }));
vi.mock('./contentUpdate', () => ({
  // `start` calls `confirmStart` before the consent question and `check` at its very end, so only
  // `check` counts as something started.
  phoneContentUpdates: () => ({ confirmStart: () => undefined, check: () => phone.contentChecks++ }),
}));

type ShellWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

let sent: string[];
let positionsAsked: number;
let push: FakePush;

beforeEach(() => {
  // An earlier test's app keeps its timers (the home list's wait for a position): a clock of each test's own drops them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // `./main` starts the app as a side effect of being imported; without a reset module registry
  // the next import would return the finished module and start nothing.
  vi.resetModules();
  // The address stays as it is: a router of an earlier test's app still hears its changes.
  document.body.innerHTML = '<div id="app"></div>';
  // Drops a consent that an earlier test kept, which would skip the question.
  window.localStorage.clear();
  (window as ShellWindow).Capacitor = { isNativePlatform: () => true };
  sent = [];
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(String(url));
    // No request is ever answered, so the home screen has to come up without a single reply.
    return new Promise(() => undefined);
  });
  push = new FakePush();
  phone.bridge = fakeBridge({ platform: 'android', push });
  positionsAsked = 0;
  phone.contentChecks = 0;
  // Both sources add to one counter: a count of 1 means one request in total, whichever service
  // the app chose.
  for (const source of [phone.bridge.baiduLocation, phone.bridge.geolocation]) {
    const ask = source!.getCurrentPosition;
    source!.getCurrentPosition = () => {
      positionsAsked++;
      return ask();
    };
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as ShellWindow).Capacitor;
  document.body.innerHTML = '';
});

async function startApp(): Promise<void> {
  await import('./main');
  // `main` does not export its start-up promise, so the page is polled for either outcome: the
  // consent dialog or the home screen. Under fake timers `vi.waitFor` also moves the clock on at
  // each check, so the app's own timeouts still fire.
  await vi.waitFor(() => expect(document.querySelector('[role=dialog], .home-header')).not.toBeNull(), { timeout: 20_000 });
}

function press(label: string): void {
  // The whole label must match: '同意' is also part of '不同意' and '仍不同意', so a search for contained
  // text could press a refusal.
  const button = [...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')].find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

/**
 * The dialog's title, found through `aria-labelledby`; empty when no dialog is open.
 */
function consentQuestion(): string {
  const dialog = document.querySelector('[role=dialog]');
  return dialog ? (document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? '') : '';
}

/** Nothing has left the phone and no service has started. */
function expectNothingStarted(): void {
  expect(sent).toEqual([]);
  expect(positionsAsked).toBe(0);
  expect(push.calls).toEqual([]);
  expect(phone.contentChecks).toBe(0);
  // Without children the app has not been mounted. A missing `#app` fails as well, since undefined
  // is not 0.
  expect(document.querySelector('#app')?.childElementCount).toBe(0);
}

// Each test imports the app afresh: slow on a loaded machine.
describe('the first start on a phone', { timeout: 30_000 }, () => {
  it('asks for consent before any request, position or push service', async () => {
    await startApp();
    expect(consentQuestion()).toBe('用户协议与隐私政策');
    // Gives anything started too early the time to show up before the counters are read.
    await flush();
    expectNothingStarted();
  });

  it('starts everything on "同意" and keeps the consent', async () => {
    await startApp();
    press('同意');
    await vi.waitFor(() => expect(document.querySelector('.home-header')).not.toBeNull());
    await vi.waitFor(() => expect(sent.some((url) => url.endsWith('/index.php/business/business/business_gettype'))).toBe(true));
    // The self-update's version query goes out after consent too.
    await vi.waitFor(() => expect(sent.some((url) => url.includes('/index.php/home/version/android/'))).toBe(true));
    expect(positionsAsked).toBe(1);
    expect(push.calls).toContain('init');
    expect(phone.contentChecks).toBe(1);
    // The agreed version is what is stored, not a plain flag; the later start below seeds the same
    // value.
    expect(window.localStorage.getItem(CONSENT_KEY)).toBe(CONSENT.version);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('on "不同意" asks once more, and on a second refusal ends the app having started nothing', async () => {
    await startApp();
    press('不同意');
    await vi.waitFor(() => expect(consentQuestion()).toBe('温馨提示'));
    press('仍不同意');
    // The faked bridge only records the exit and the page lives on, so the checks after it show
    // that `start` did not run on past the consent step.
    await vi.waitFor(() => expect(phone.bridge.events).toContain('exitApp'));
    await flush();
    expectNothingStarted();
    expect(window.localStorage.getItem(CONSENT_KEY)).toBeNull();
  });
});

describe('a later start on a phone', { timeout: 30_000 }, () => {
  it('goes straight on with the consent kept', async () => {
    // Has to be in place before the import, because the start-up reads it on its own from there.
    window.localStorage.setItem(CONSENT_KEY, CONSENT.version);
    await startApp();
    expect(document.querySelector('[role=dialog]')).toBeNull();
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    expect(positionsAsked).toBe(1);
  });
});
