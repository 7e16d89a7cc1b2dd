/*
 * Checks how the page starts: which kept screen may be shown, how it goes up and comes down around
 * the early replies, and when the app's script is added. Most tests of the second group hand
 * `earlyHome` a record, hand-made requests and a starter, then call `state.show` themselves. The
 * cases share one window, whose storage, address, `__earlyHome` and `Capacitor` decide the
 * outcome, so the hooks set them up and clear them. Waits in that group run on a fake clock and
 * end when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY, earlyStart, HOME_PATHS, type EarlyResponse, type EarlyWindow, type SentEarly } from './early';
import { APP_START_WAIT_MS, appStarter, earlyHome, keptForStart, startEarly } from './earlyHome';
import { KEPT_HOME_KEY, type KeptHome } from './keptHome';
import { okReply } from './testing';

const RELEASE = '2026.12.01-10.00.00';
/**
 * Compared as text with `innerHTML`, so it has to be written just as the browser serialises it.
 */
const LOADING = '<div class="loadingsvg"></div>';

/**
 * Two rows, and a picture in the first alone. The `script` and the `onerror` are there to be
 * stripped: either one left in the shown screen fails the first test.
 */
const KEPT_HTML =
  '<main class="app-main"><div class="app-view"><div class="home"><header class="home-header"><button type="button" class="home-header__city">杭州市</button></header>' +
  // Kept readied for the entry page: the grid's picture gets its address once the first row stands.
  '<div class="home-banner"><img class="slidebox__slide" data-later-src="https://api.test/banner1.webp" alt="" loading="lazy"></div>' +
  '<div class="home-grid"><span class="home-grid__logo"><img data-later-src="https://api.test/food.webp" alt="" loading="lazy"></span></div>' +
  '<ul class="home-list"><li class="home-row"><button type="button" class="home-row__tap"><img class="home-row__pic" src="https://api.test/1.webp" alt="" onerror="window.__ran = 1">' +
  '<span class="home-row__name">店1</span></button></li><li class="home-row"><button type="button" class="home-row__tap"><span class="home-row__name">店2</span></button></li></ul>' +
  '<script>window.__ran = 1</script></div></div></main>';

/**
 * The defaults agree with the token and city stored before each test, so a case changes the one
 * field it wants to mismatch.
 */
function kept(change: Partial<KeptHome> = {}): KeptHome {
  return { release: RELEASE, city: '杭州市', platform: 'web', token: 'T', status: 0, html: KEPT_HTML, replies: { banner: {}, status: {}, types: {}, list: {} }, ...change };
}

const win = window as EarlyWindow;

beforeEach(() => {
  document.body.innerHTML = `<div id="app">${LOADING}</div>`;
  window.localStorage.setItem('token', 'T');
  window.localStorage.setItem('pick_city', '杭州市');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.localStorage.clear();
  window.location.hash = '';
  document.head.querySelectorAll('script').forEach((script) => script.remove());
  // Both sit on the shared window and outlive a test; a `Capacitor` left behind would turn the
  // next start into one on a phone.
  delete win.__earlyHome;
  delete win.Capacitor;
});

describe('the kept screen for this start', () => {
  const store = (record: KeptHome) => window.localStorage.setItem(KEPT_HOME_KEY, JSON.stringify(record));

  it('is the one kept for this release, city, platform and session, on the home address', () => {
    store(kept());
    expect(keptForStart(win, RELEASE)).toEqual(kept());
  });

  // Each change runs after a matching record is stored, so one difference is enough for null. The
  // phone names its platform `web`, as the record does, which leaves the missing consent as the
  // difference.
  it.each<[string, () => void]>([
    ['another release', () => store(kept({ release: '2026.11.30-10.00.00' }))],
    ['another city chosen since', () => window.localStorage.setItem('pick_city', '上海市')],
    ['a new session', () => window.localStorage.setItem('token', 'U')],
    ['another address than home', () => (window.location.hash = '#/platform/help.html')],
    ['a phone before consent to this policy', () => Object.assign(win, { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'web' } })],
  ])('is none with %s', (_name, change) => {
    store(kept());
    change();
    expect(keptForStart(win, RELEASE, '2')).toBeNull();
  });

  it('is shown on a phone once the user has agreed to this policy', () => {
    store(kept({ platform: 'android' }));
    // Consent is stored as the version agreed to; it has to equal the setting `'2'` passed below.
    window.localStorage.setItem(CONSENT_KEY, '2');
    Object.assign(win, { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } });
    expect(keptForStart(win, RELEASE, '2')?.platform).toBe('android');
  });
});

describe('the entry page’s home screen', () => {
  beforeEach(() => {
    // Animation frames are faked along with the timeouts because showing the first row waits for
    // two of them. Promises stay real, and the async advance lets their callbacks run between
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });

  /** The four early requests, each answered by `answer()`; the status reply says `status`. */
  function pending(status: unknown = 0) {
    // Promise executors run at once, so all the resolvers are collected before `pending` returns,
    // though nothing is answered yet.
    const answers: Array<() => void> = [];
    const sent: SentEarly[] = Object.values(HOME_PATHS).map((path) => ({
      path,
      response: new Promise<EarlyResponse>((resolve) => answers.push(() => resolve(okReply(path === HOME_PATHS.status ? { status } : { status: 0, msg: [] })))),
    }));
    return { sent, answerAll: () => answers.forEach((answer) => answer()) };
  }

  // Looked up anew on each call, since the body is rebuilt between tests and inside one loop.
  const app = () => document.getElementById('app') as HTMLElement;

  it('shows the kept screen inert once `#app` is there, keeps a tap, and starts the app once its first row stands', async () => {
    const { sent, answerAll } = pending();
    window.localStorage.setItem(KEPT_HOME_KEY, JSON.stringify(kept()));
    const startApp = vi.fn();
    const send = vi.fn(() => sent);
    const state = earlyHome(win, send, kept(), startApp);
    expect(app().innerHTML).toBe(LOADING);
    state.show?.();
    // The kept screen's first row comes before the early requests leave, and before the grid, whose room stands.
    expect(send).not.toHaveBeenCalled();
    const grid = app().querySelector('.home-grid');
    expect([grid?.childNodes.length, grid?.classList.contains('home-grid--pending')]).toEqual([0, true]);
    expect(app().querySelectorAll('.home-row')).toHaveLength(2);
    expect(app().querySelector('script, [onerror]')).toBeNull();
    expect(app().querySelector('.loadingsvg')).toBeNull();

    const address = window.location.href;
    // The click lands on a `span`; `closest` climbs to the row's button, whose first class is
    // `home-row__tap`. It is the second of two such buttons, hence index 1. The city button in the
    // header has another class and does not count.
    app().querySelectorAll<HTMLElement>('.home-row__name')[1]?.click();
    expect(window.location.href).toBe(address);
    expect(state.tap).toEqual({ selector: '.home-row__tap', index: 1 });

    expect(startApp).not.toHaveBeenCalled();
    // 300 ms stays short of the 500 ms in `APP_START_WAIT_MS`, so the start seen here comes from
    // the shown row and not from the longest wait.
    await vi.advanceTimersByTimeAsync(300);
    expect([startApp.mock.calls.length, send.mock.calls.length]).toEqual([1, 1]);
    expect(grid?.classList.contains('home-grid--pending')).toBe(false);
    expect(app().querySelector('.home-grid__logo img')?.getAttribute('src')).toBe('https://api.test/food.webp');
    // Held back for a frame, a banner picture that fails still shows the app's own.
    const slide = app().querySelector('.slidebox__slide');
    // `holdBack` puts the same nodes back, not copies, so a listener set before they were taken
    // out still answers.
    slide?.dispatchEvent(new Event('error'));
    expect(slide?.getAttribute('src')).toBe('img/banner_img.jpg');

    let mayMount = false;
    void earlyStart(win, 1000).then(() => (mayMount = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(mayMount).toBe(false);
    answerAll();
    // Moving the clock by 0 only runs what is already due, so the mount is released by the replies
    // and not by the 1000 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(mayMount).toBe(true);
    expect(state.closed).toBe(true);
  });

  it.each([
    ['logged in since', 1],
    ['a merchant now', 2],
  ])('puts the loading layer back at once and forgets the kept screen when the backend reports %s', async (_name, status) => {
    const { sent, answerAll } = pending(status);
    window.localStorage.setItem(KEPT_HOME_KEY, JSON.stringify(kept()));
    const startApp = vi.fn();
    const state = earlyHome(win, () => sent, kept(), startApp);
    state.show?.();
    // Leaves a tap in the state, so that the null expected at the end shows it was dropped with
    // the screen.
    app().querySelector<HTMLElement>('.home-row__name')?.click();
    answerAll();
    // The status reply is looked at only after `start` has sent the requests: two frames of about
    // 16 ms and one more task, which fit in 40 ms.
    await vi.advanceTimersByTimeAsync(40);
    expect(app().innerHTML).toBe(LOADING);
    expect(window.localStorage.getItem(KEPT_HOME_KEY)).toBeNull();
    // Forgetting the screen calls `start` again, but its flag keeps the app's code from starting
    // twice.
    expect([startApp.mock.calls.length, state.tap]).toEqual([1, null]);
  });

  it('keeps the kept screen when the same login state comes, and when the backend cannot be reached', async () => {
    const offline = () => Object.values(HOME_PATHS).map((path) => ({ path, response: Promise.reject<EarlyResponse>(new Error('offline')) }));
    const answered = () => {
      const same = pending(0);
      same.answerAll();
      return same.sent;
    };
    for (const requests of [answered, offline]) {
      // The pass before left the kept screen in `#app`, so the loading layer has to be laid out
      // again.
      document.body.innerHTML = `<div id="app">${LOADING}</div>`;
      const sent = requests();
      // `earlyHome` attaches its own handlers once the requests are sent, some frames later.
      // Without this one, the offline promises would count as unhandled rejections until then and
      // fail the run.
      sent.forEach((request) => request.response.catch(() => undefined));
      const state = earlyHome(win, () => sent, kept(), () => undefined);
      state.show?.();
      await vi.advanceTimersByTimeAsync(40);
      expect(app().querySelectorAll('.home-row')).toHaveLength(2);
    }
  });

  it('shows nothing over the app once it has mounted', async () => {
    const { sent } = pending();
    const state = earlyHome(win, () => sent, kept(), () => undefined);
    // No reply comes and nothing is shown, so only the 300 ms limit lets the app mount. That
    // closes the state, and the late `show` then leaves `#app` alone.
    const mounted = earlyStart(win, 300);
    await vi.advanceTimersByTimeAsync(300);
    await mounted;
    state.show?.();
    expect(app().innerHTML).toBe(LOADING);
  });

  it('starts the app at once without a kept screen, and lets it mount once the replies are in', async () => {
    const { sent, answerAll } = pending();
    const startApp = vi.fn();
    const state = earlyHome(win, () => sent, null, startApp);
    // With no record, `start` runs inside `earlyHome` itself, so the call has been made by the
    // time it returns.
    expect(startApp).toHaveBeenCalledTimes(1);
    expect(state.show).toBeUndefined();
    let settled = false;
    void state.settled.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    answerAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(app().innerHTML).toBe(LOADING);
  });

  // Reads the attribute because the `src` property would give the address resolved against the
  // page.
  const appScripts = () => [...document.head.querySelectorAll('script[type=module]')].map((script) => script.getAttribute('src'));

  it('starts the app once: at once without a kept screen, or when the kept screen is late', async () => {
    const starter = appStarter(document, './assets/app.js');
    starter();
    starter();
    expect(appScripts()).toEqual(['./assets/app.js']);
    // Each starter has its own flag, so the head is emptied to count the next one's scripts from
    // zero.
    document.head.querySelectorAll('script').forEach((script) => script.remove());

    window.location.hash = '#/platform/help.html';
    startEarly(win, 'https://api.test', '', './assets/app.js', RELEASE);
    expect(appScripts()).toEqual(['./assets/app.js']);
    document.head.querySelectorAll('script').forEach((script) => script.remove());

    // A kept screen whose `#app` never comes: the app starts after its longest wait.
    window.location.hash = '';
    window.localStorage.setItem('lng', '120.1');
    window.localStorage.setItem(KEPT_HOME_KEY, JSON.stringify(kept()));
    // `show` is not called and no request ever settles, which leaves the longest wait as the one
    // thing that can start the app.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    startEarly(win, 'https://api.test', '', './assets/app.js', RELEASE);
    // Looks at both sides of the 500 ms limit: no script at 490 ms, one at 510 ms.
    await vi.advanceTimersByTimeAsync(APP_START_WAIT_MS - 10);
    expect(appScripts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(appScripts()).toEqual(['./assets/app.js']);
  });

  it('starts no script under the development server, whose page loads the app itself', () => {
    appStarter(document, null)();
    expect(appScripts()).toEqual([]);
  });
});
