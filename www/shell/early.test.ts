/*
 * Checks what the entry page's script does before the app runs, and what it leaves on the window
 * for the app to take. `sendEarly` fills `__earlyRequests`, from which `takeEarly` removes one
 * reply per matching request; `askPositionEarly` leaves its ask in `__earlyPosition`. The tests
 * set the address, the stored values and the shell's bridge on a fake window, since these decide
 * whether anything is sent. Replies are grouped by a timer, so that test runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askPositionEarly, CONSENT_KEY, EARLY_GROUP_MS, sendEarly, takeEarly, type EarlyWindow } from './early';
import { fakeWindow } from './testing';

const HOST = 'https://api.test';

// `sendEarly` calls the global `fetch`, so a stub left in place would answer the next test's
// requests.
afterEach(() => vi.unstubAllGlobals());

describe('early requests', () => {
  it.each(['', '#/', '#/index.html?x=1'])('start on the home address %j, and on no other', (hash) => {
    const home = fakeWindow(hash, { token: 'T' });
    sendEarly(home.win, HOST);
    // Banner, status and types. The list request is the fourth, and it goes only with a stored
    // `lng`, which this window lacks.
    expect(home.sent).toHaveLength(3);
    const other = fakeWindow('#/platform/help.html', { token: 'T' });
    sendEarly(other.win, HOST);
    expect(other.sent).toEqual([]);
  });

  it('hand each reply over once, to a request with the same parameters in any order', async () => {
    const { win } = fakeWindow('#/index.html', { token: 'T', lng: '1', lat: '2' });
    sendEarly(win, HOST);
    const url = `${HOST}/index.php/business/business/business_getall_ins`;
    const body = JSON.stringify({ city: '', lat: '2', token: 'T', page: 0, lng: '1' });
    // Page 1 was never sent early, so its key matches nothing, and the miss leaves the page 0
    // entry in the list for the next call.
    expect(takeEarly(win, 'POST', url, JSON.stringify({ page: 1, lng: '1', lat: '2', city: '', token: 'T' }))).toBeUndefined();
    const taken = takeEarly(win, 'POST', url, body);
    await expect(taken).resolves.toEqual({ status: 200, text: `{"status":0,"msg":"${url}"}` });
    expect(takeEarly(win, 'POST', url, body)).toBeUndefined();
  });

  it('hand the replies over together, a slow one holding the others back no longer than the group wait', async () => {
    vi.useFakeTimers();
    try {
      const { win } = fakeWindow('#/index.html', { token: 'T' });
      const answers = new Map<string, () => void>();
      // Replaces `fetch` with one that stays open until the test calls the function kept under the
      // path's last part, such as "homedata_list". The reply has just `status` and `text`, all
      // that `sendEarly` reads.
      vi.stubGlobal('fetch', (url: string) => {
        let answer = () => undefined as void;
        const reply = new Promise<{ status: number; text: () => Promise<string> }>((resolve) => {
          answer = () => resolve({ status: 200, text: () => Promise.resolve(url) });
        });
        answers.set(url.split('/').pop() ?? '', answer);
        return reply;
      });
      sendEarly(win, HOST);
      const handed: string[] = [];
      for (const path of ['home/homedata_list', 'business/business/business_status', 'business/business/business_gettype']) {
        void takeEarly(win, 'POST', `${HOST}/index.php/${path}`, JSON.stringify({ token: 'T' }))?.then(() => handed.push(path));
      }
      answers.get('homedata_list')?.();
      answers.get('business_status')?.();
      // Two of three replies are in and 290 of the 300 ms have passed: neither is handed over yet.
      // The third reply then completes the group, which releases all three without the clock
      // moving on.
      await vi.advanceTimersByTimeAsync(EARLY_GROUP_MS - 10);
      expect(handed).toEqual([]);
      answers.get('business_gettype')?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(handed).toHaveLength(3);

      const late = fakeWindow('#/index.html', { token: 'T' });
      // The types request never settles here, so the group cannot complete and only the timer can
      // release the banner: not at 290 ms, but by 310.
      vi.stubGlobal('fetch', (url: string) =>
        url.endsWith('gettype') ? new Promise(() => undefined) : Promise.resolve({ status: 200, text: () => Promise.resolve(url) }),
      );
      sendEarly(late.win, HOST);
      const banner = takeEarly(late.win, 'POST', `${HOST}/index.php/home/homedata_list`, JSON.stringify({ token: 'T' }));
      let came = false;
      void banner?.then(() => (came = true));
      await vi.advanceTimersByTimeAsync(EARLY_GROUP_MS - 10);
      expect(came).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(came).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('early requests on a phone', () => {
  /** The entry page inside the phone shell, whose bridge is in the page before any page script. */
  function inShell(win: EarlyWindow): EarlyWindow {
    return Object.assign(win, { Capacitor: { isNativePlatform: () => true } });
  }

  it.each([
    ['before any consent', {}],
    ['after consent to an earlier policy', { [CONSENT_KEY]: '1' }],
  ])('send nothing %s', (_name, storage) => {
    // Token, position and address would allow all four requests, so the consent alone holds them
    // back.
    const { win, sent } = fakeWindow('#/index.html', { token: 'T', lng: '1', lat: '2', ...storage });
    sendEarly(inShell(win), HOST, '2');
    expect(sent).toEqual([]);
    // With no list on the window, `takeEarly` finds nothing and the request layer has no early
    // reply to wait for.
    expect(win.__earlyRequests).toBeUndefined();
  });

  it('start once the user has agreed to this policy', () => {
    const { win, sent } = fakeWindow('#/index.html', { token: 'T', [CONSENT_KEY]: '2' });
    sendEarly(inShell(win), HOST, '2');
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['a browser', (win: EarlyWindow) => win],
    ['a page where the bridge says it is no phone', (win: EarlyWindow) => Object.assign(win, { Capacitor: { isNativePlatform: () => false } })],
  ])('start without consent in %s', (_name, place) => {
    const { win, sent } = fakeWindow('', { token: 'T' });
    sendEarly(place(win), HOST, '2');
    expect(sent).toHaveLength(3);
  });
});

describe('the early position ask', () => {
  /** A standard geolocation that records its asks and answers each with `answer` once told to. */
  function geolocated(win: EarlyWindow) {
    const asks: Array<{ ok: (position: unknown) => void; fail: (error: unknown) => void }> = [];
    const geolocation = { getCurrentPosition: (ok: (position: unknown) => void, fail: (error: unknown) => void) => asks.push({ ok, fail }) };
    Object.assign(win, { navigator: { userAgent: '', geolocation } });
    return asks;
  }

  it('asks a browser at once and keeps the answer, with the time of the ask, for the app', async () => {
    vi.useFakeTimers({ now: 5000 });
    try {
      // Neither the home address nor a token is needed: unlike `sendEarly`, the position ask looks
      // at neither.
      const { win } = fakeWindow('#/platform/help.html', {});
      const asks = geolocated(win);
      askPositionEarly(win);
      expect(asks).toHaveLength(1);
      expect(win.__earlyPosition?.asked).toBe(5000);
      asks[0]?.ok({ coords: { longitude: 120.16, latitude: 30.28 } });
      await expect(win.__earlyPosition?.answer).resolves.toEqual({ lng: 120.16, lat: 30.28 });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['inside the phone shell, whose own services ask after the consent', (win: EarlyWindow) => Object.assign(win, { Capacitor: { isNativePlatform: () => true } })],
    ['without a geolocation', (win: EarlyWindow) => Object.assign(win, { navigator: { userAgent: '' } })],
  ])('asks nothing %s', (_name, place) => {
    const { win } = fakeWindow('', {});
    // Must come before `place`: the second case replaces `navigator` with one that has no
    // geolocation, and the reverse order would put it back. In the first case the geolocation
    // stays, so the bridge alone prevents the ask.
    const asks = geolocated(win);
    place(win);
    askPositionEarly(win);
    expect(asks).toHaveLength(0);
    expect(win.__earlyPosition).toBeUndefined();
  });
});
