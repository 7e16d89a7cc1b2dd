import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AG_CONFIGS } from './config';
import { earlyStart, HOME_PATHS, type EarlyResponse, type EarlyWindow, type SentEarly } from './early';
import { APP_START_WAIT_MS, appStarter, drawEarlyHome, earlyHomeOf, showEarlyHome, startEarly } from './earlyHome';
import { earlyEnvelopes, earlyHomeFixture, earlyReplies, merchantEntry, okReply } from './testing';

const host = AG_CONFIGS.httpHost;

describe('the home screen from the early replies', () => {
  it('reads the replies as the home screen does', () => {
    const home = earlyHomeFixture('');
    expect(home.city).toBe('全国');
    expect(home.banner?.map((entry) => entry.imgsrc)).toEqual([`${host}/uploadfiles/banner/1.svg`, 'img/banner_img.jpg']);
    expect(home.menus.map((menu) => [menu.name, menu.logo])).toEqual([
      ['美食', `${host}/uploadfiles/industry/food.webp`],
      ['酒店', `${host}/uploadfiles/industry/hotel.webp`],
    ]);
    expect(home.status).toBe(0);
    expect(home.rows.map((row) => [row.topbar_image, row.jl, row.scorewords])).toEqual([
      [`${host}/uploadfiles/business/1.webp`, '2 km', '5 星，共 2 人评价'],
      ['img/log.png', '2 km', '暂无评价'],
      ['https://img.test/3.jpg', '2 km', '5 星，共 2 人评价'],
      [`${host}/uploadfiles/business/4.webp`, '2 km', '5 星，共 2 人评价'],
    ]);
  });

  it.each<[string, Record<string, EarlyResponse | undefined>]>([
    ['a reply missing', { [HOME_PATHS.list]: undefined }],
    ['a failed reply', { [HOME_PATHS.types]: { status: 500, text: '{}' } }],
    ['a reply that is not JSON', { [HOME_PATHS.banner]: { status: 200, text: '<html>' } }],
    ['a reply handing out a new token', { [HOME_PATHS.status]: okReply({ status: 0, token: 'NEW' }) }],
    ['a reply that is no record', { [HOME_PATHS.status]: okReply([1]) }],
    ['no merchant on the first page', { [HOME_PATHS.list]: okReply({ status: 0, msg: [] }) }],
    ['a first page that is no list', { [HOME_PATHS.list]: okReply({ status: 0, msg: 'none' }) }],
  ])('leaves the screen to the app with %s', (_name, change) => {
    expect(earlyHomeOf(earlyReplies(earlyEnvelopes(), change), '', host, false)).toBeNull();
  });

  it('shows markup in names and in the city as text', () => {
    const bodies = earlyEnvelopes();
    bodies[HOME_PATHS.list] = { status: 0, msg: [merchantEntry(1, { business_name: '<img src=x onerror=alert(1)>', address: '"><script>x</script>' })] };
    const screen = drawEarlyHome(document, earlyHomeFixture('<b>杭州</b>', bodies));
    expect(screen.querySelector('.home-header__city-name')?.textContent).toBe('<b>杭州</b>');
    expect(screen.querySelector('.home-row__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(screen.querySelector('.home-row__address')?.textContent).toBe('"><script>x</script>');
    expect(screen.querySelectorAll('b, script, img[src="x"]')).toHaveLength(0);
  });

  it('names each row by its shop and describes it by its other parts', () => {
    const screen = drawEarlyHome(document, earlyHomeFixture());
    const button = screen.querySelectorAll('.home-row__tap')[1];
    const ids = [button?.getAttribute('aria-labelledby'), ...(button?.getAttribute('aria-describedby')?.split(' ') ?? [])];
    expect(ids.map((id) => screen.querySelector(`[id="${id}"]`)?.className)).toEqual(['home-row__name', 'home-row__stars', 'home-row__address', 'home-row__side']);
  });

  it('gives the iOS frame: the status bar band, the header below it, no mall tab', () => {
    const screen = drawEarlyHome(document, earlyHomeFixture('杭州市', earlyEnvelopes(), true));
    expect(screen.querySelector('.home')?.firstElementChild?.className).toBe('statusbarbg');
    expect(screen.querySelector('.home-header')?.classList.contains('home-header--ios')).toBe(true);
    expect([...screen.querySelectorAll('.tabbar__tab')].map((tab) => tab.textContent)).toEqual(['首页', '登陆']);
  });
});

describe('the entry page’s start', () => {
  let app: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    document.body.innerHTML = '<div id="app"><div class="loadingsvg"></div></div>';
    app = document.getElementById('app') as HTMLElement;
    window.localStorage.setItem('pick_city', '杭州市');
  });

  afterEach(() => {
    vi.useRealTimers();
    window.localStorage.clear();
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    delete (window as EarlyWindow).__earlyHome;
  });

  /** The four early requests, each answered when `answer(path)` is called. */
  function pending(bodies = earlyEnvelopes()) {
    const answers = new Map<string, () => void>();
    const sent: SentEarly[] = Object.values(HOME_PATHS).map((path) => ({
      path,
      response: new Promise<EarlyResponse>((resolve) => answers.set(path, () => resolve(okReply(bodies[path])))),
    }));
    return { sent, answerAll: () => answers.forEach((answer) => answer()) };
  }

  it('draws the screen once the replies are in, then lets the app mount and draws nothing more', async () => {
    const { sent, answerAll } = pending();
    const state = showEarlyHome(window, sent, host);
    let mayMount = false;
    void earlyStart(window, 1000).then(() => (mayMount = true));
    await vi.advanceTimersByTimeAsync(100);
    expect([app.querySelector('.loadingsvg') !== null, mayMount]).toEqual([true, false]);
    answerAll();
    await vi.advanceTimersByTimeAsync(50);
    expect(app.querySelectorAll('.home-row')).toHaveLength(4);
    expect(app.querySelector('.loadingsvg')).toBeNull();
    expect(mayMount).toBe(true);
    expect(state.closed).toBe(true);
  });

  it.each([
    ['a failed reply', (sent: SentEarly[]) => sent.map((request, index) => (index === 0 ? { ...request, response: Promise.reject(new Error('network')) } : request))],
    ['no early request', () => []],
  ])('leaves the loading layer with %s, and lets the app mount once the replies are in', async (_name, change) => {
    const { sent, answerAll } = pending();
    const state = showEarlyHome(window, change(sent), host);
    answerAll();
    await vi.advanceTimersByTimeAsync(0);
    await state.settled;
    expect(app.querySelector('.loadingsvg')).not.toBeNull();
  });

  it('draws nothing over the app once it has mounted without the replies', async () => {
    const { sent, answerAll } = pending();
    showEarlyHome(window, sent, host);
    const mounted = earlyStart(window, 300);
    await vi.advanceTimersByTimeAsync(300);
    await mounted;
    answerAll();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.querySelector('.loadingsvg')).not.toBeNull();
    expect(app.querySelector('.home-row')).toBeNull();
  });

  const appScripts = () => [...document.head.querySelectorAll('script[type=module]')].map((script) => script.getAttribute('src'));

  it('starts the app once: at once without early requests, after the drawn screen, or when the replies are late', async () => {
    const starter = appStarter(document, './assets/app.js');
    starter();
    starter();
    expect(appScripts()).toEqual(['./assets/app.js']);
    document.head.querySelectorAll('script').forEach((script) => script.remove());

    // On an address other than home nothing is sent, so the app starts at once.
    window.location.hash = '#/platform/help.html';
    startEarly(window, host, '', './assets/app.js');
    await vi.advanceTimersByTimeAsync(0);
    expect(appScripts()).toEqual(['./assets/app.js']);
    document.head.querySelectorAll('script').forEach((script) => script.remove());

    window.location.hash = '';
    window.localStorage.setItem('token', 'T');
    window.localStorage.setItem('lng', '120.1');
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    startEarly(window, host, '', './assets/app.js');
    await vi.advanceTimersByTimeAsync(APP_START_WAIT_MS - 10);
    expect(appScripts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(appScripts()).toEqual(['./assets/app.js']);
    vi.unstubAllGlobals();
  });

  it('starts no script under the development server, whose page loads the app itself', () => {
    appStarter(document, null)();
    expect(appScripts()).toEqual([]);
  });
});
