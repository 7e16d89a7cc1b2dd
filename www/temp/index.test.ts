/*
 * Checks the home screen in two parts. The first mounts the layout with `home`, which leaves the
 * controller's requests unanswered, and then sets the screen state by hand to see what is drawn
 * for it. The second uses `appHome`, which answers the start requests, to get a complete screen
 * that can be kept as markup, shown again as an inert copy and later replaced by the live one.
 * Those tests share the document and `window.__earlyHome`, so both are cleared after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_PATHS, replayEarlyTap, type EarlyWindow } from '../shell/early';
import { keepTaps } from '../shell/earlyHome';
import { inertScreen, keptMarkup, LATER_ADDRESS } from '../shell/keptHome';
import { to } from '../shell/routes';
import { earlyEnvelopes, fakeServices, flush, mountLayout, screenState } from '../shell/testing';
import { indexCtrl, type IndexScreen } from '../controllers/other/indexCtrl';
import { merchantRow } from '../controllers/shared/merchantRow';
import layout from './index.vue';

/**
 * `change` runs after the controller and before mounting, so its values override the controller's
 * and are there for the first draw. Changes made to `s` afterwards need a tick before the page
 * shows them.
 */
function home(change: (s: IndexScreen) => void = () => undefined) {
  const $ = fakeServices();
  const s = screenState<IndexScreen>();
  indexCtrl(s, $);
  change(s);
  return { wrapper: mountLayout(layout, s, $), s };
}

const tabs = (wrapper: ReturnType<typeof home>['wrapper']) => wrapper.findAll('.home-tabs .tabbar__tab').map((t) => t.text());

describe('home layout', () => {
  // An unknown login state and 0 both offer the login. A number with no meaning here, such as 7,
  // drops the third tab instead of guessing one.
  it.each<[number | undefined, string[]]>([
    [undefined, ['首页', '栎岚商城', '登陆']],
    [0, ['首页', '栎岚商城', '登陆']],
    [1, ['首页', '栎岚商城', '退出']],
    [2, ['首页', '栎岚商城', '我的']],
    [7, ['首页', '栎岚商城']],
  ])('login state %s shows tabs %j', (status, expected) => {
    const { wrapper } = home((s) => {
      s.business_status = status;
    });
    expect(tabs(wrapper)).toEqual(expected);
  });

  it('has no mall tab on iOS', () => {
    const { wrapper } = home((s) => {
      s.isIOS = true;
    });
    expect(tabs(wrapper)).toEqual(['首页', '登陆']);
  });

  it('keeps the loading layer until the industries arrive, and the end text replaces the trigger', async () => {
    const { wrapper, s } = home();
    expect(wrapper.find('.loadingsvg').exists()).toBe(true);
    // The scroll trigger and the end text exclude each other: `unload` 1 takes the trigger away,
    // and the list asks for no further page.
    expect(wrapper.find('.infinitescroll').exists()).toBe(true);
    s.Sys_status = 1;
    s.unload = 1;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.loadingsvg').exists()).toBe(false);
    expect(wrapper.find('.infinitescroll').exists()).toBe(false);
    expect(wrapper.find('.home-end').text()).toBe('没有更多了');
  });

  it('draws children by state and leaves nameless ones out', async () => {
    const { wrapper, s } = home();
    s.industry = '11';
    // One child matches the chosen industry, one is disabled and one has no name, so three entries
    // in the state give two on the page.
    s.child = [
      { id: '11', parentid: '1', name: '火锅', logo: '', disabled: false },
      { id: '12', parentid: '1', name: '宠物寄养', logo: '', disabled: true },
      { id: '13', parentid: '1', name: '', logo: '', disabled: false },
    ];
    await wrapper.vm.$nextTick();
    const items = wrapper.findAll('.home-childs__item');
    expect(items.map((i) => i.text())).toEqual(['火锅', '宠物寄养']);
    expect(items[0]?.classes()).toContain('home-childs__item--on');
    expect(items[1]?.classes()).toContain('home-childs__item--off');
  });

  it('shows markup in names and a stored city as text', async () => {
    const { wrapper, s } = home((s) => {
      s.cityLabel = '<b>杭州</b>';
    });
    // `merchantRow` can give nothing for a record, hence the assertion on `row` below; this one
    // has an id and a name.
    const row = merchantRow({ business_id: 1, business_name: '<img src=x onerror=alert(1)>', address: '<script>x</script>' }, false, 'all');
    s.business_list.push(row!);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.home-header__city-name').text()).toBe('<b>杭州</b>');
    expect(wrapper.find('.home-row__name').text()).toBe('<img src=x onerror=alert(1)>');
    // The text match shows the name was kept whole; the missing image shows it was not parsed as
    // markup.
    expect(wrapper.find('.home-row img[src="x"]').exists()).toBe(false);
    // The record carries no rating, and the row still draws its five star pictures.
    expect(wrapper.findAll('.home-row__stars img')).toHaveLength(5);
  });

  it('has one heading for the screen, hidden from the eye, and a tile per industry that is a button', async () => {
    const { wrapper, s } = home();
    // The class is read together with the text, so a second heading or a visible one fails the
    // same comparison.
    expect(wrapper.findAll('h1').map((h) => [h.text(), h.classes('sr-only')])).toEqual([['栎岚商城', true]]);
    s.menus.push({ id: '1', parentid: '0', name: '美食', logo: 'a.svg', disabled: false, selected: 1 }, { id: '2', parentid: '0', name: '酒店', logo: 'b.svg', disabled: false, selected: 0 });
    await wrapper.vm.$nextTick();
    const cells = wrapper.findAll('.home-grid__cell');
    // The tag name is part of the check because a real button brings focus and keyboard use with
    // it, and `aria-pressed` tells which industry is chosen.
    expect(cells.map((c) => [c.element.tagName, c.text(), c.attributes('aria-pressed')])).toEqual([
      ['BUTTON', '美食', 'true'],
      ['BUTTON', '酒店', 'false'],
    ]);
  });

  it('leaves out an industry picture that cannot be had instead of drawing it broken', async () => {
    const { wrapper, s } = home();
    s.menus.push({ id: '1', parentid: '0', name: '美食', logo: 'a.svg', disabled: false, selected: 0 }, { id: '2', parentid: '0', name: '酒店', logo: 'b.svg', disabled: false, selected: 0 });
    await wrapper.vm.$nextTick();
    const pictures = wrapper.findAll('.home-grid__logo img');
    // The error event is fired by hand on the second picture, so the first one shows that the mark
    // stays with the picture that failed.
    await pictures[1]?.trigger('error');
    expect(pictures.map((img) => img.attributes('data-broken'))).toEqual([undefined, '1']);
  });

  it('names a disabled child as such for a screen reader', async () => {
    const { wrapper, s } = home();
    s.industry = '11';
    s.child = [
      { id: '11', parentid: '1', name: '火锅', logo: '', disabled: false },
      { id: '12', parentid: '1', name: '宠物寄养', logo: '', disabled: true },
    ];
    await wrapper.vm.$nextTick();
    // The enabled child has no `aria-disabled` at all, rather than the value false.
    expect(wrapper.findAll('.home-childs__item').map((i) => [i.attributes('aria-pressed'), i.attributes('aria-disabled')])).toEqual([
      ['true', undefined],
      ['false', 'true'],
    ]);
  });

  it('keeps the room of the banner and of two rows of tiles until their replies come', async () => {
    const { wrapper, s } = home();
    // The banner's room is there while the slides are not, so the content below does not jump when
    // they arrive.
    expect(wrapper.find('.home-banner').exists()).toBe(true);
    expect(wrapper.find('.slidebox').exists()).toBe(false);
    expect(wrapper.find('.home-grid').classes()).toContain('home-grid--pending');
    // Two separate flags are ended here: `bannerPending` holds the banner's room, `Sys_status` the
    // room of the tiles. With no banner in the reply the room is given up, and a banner set later
    // brings it back.
    s.bannerPending = false;
    s.Sys_status = 1;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.home-banner').exists()).toBe(false);
    expect(wrapper.find('.home-grid').classes()).not.toContain('home-grid--pending');
    s.banner = [{ imgsrc: 'b.jpg' }];
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.home-banner .slidebox').exists()).toBe(true);
  });

  it('tells over the tab bar, without covering a row for good, that the kept screen stands in for data that did not come', async () => {
    const { wrapper, s } = home();
    expect(wrapper.find('.home-notice').exists()).toBe(false);
    s.keptNotice = true;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.home-notice[role="status"]').text()).toBe('网络异常，显示的是上次的内容');
    // The page grows by the line's height, so the last row scrolls clear of it.
    expect(wrapper.find('.home').classes()).toContain('home--notice');
  });

  it('holds the first rows\' place until the first page comes, and not after a failure or an empty list', async () => {
    const { wrapper, s } = home();
    expect(wrapper.findAll('.listplaceholder')).toHaveLength(3);
    // Three ways out of the placeholders follow: a failed load, an empty list that has ended, and
    // rows that have arrived. The first two leave `business_list` empty, so an empty list alone
    // must not bring the placeholders back.
    s.list_state = 'failed';
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.listplaceholder')).toHaveLength(0);
    s.list_state = 'idle';
    s.unload = 1;
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.listplaceholder')).toHaveLength(0);
    s.unload = 0;
    // Four rows are made so that one lies past the three whose pictures load at once. `flatMap`
    // with an empty array drops a record that gives no row, and so keeps the list free of empty
    // entries.
    s.business_list = [1, 2, 3, 4].flatMap((n) => merchantRow({ business_id: String(n), business_name: `店${n}`, topbar_image: `p${n}.webp` }, false, 'all') ?? []);
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.listplaceholder')).toHaveLength(0);
    // The pictures of the rows on the first screen are fetched at once, the first ahead of the rest.
    const pictures = wrapper.findAll('.home-row__pic');
    expect(pictures.map((picture) => picture.attributes('loading'))).toEqual(['eager', 'eager', 'eager', 'lazy']);
    expect(pictures.map((picture) => picture.attributes('fetchpriority'))).toEqual(['high', 'high', 'high', undefined]);
  });
});

/**
 * Builds the screen as it stands once its start requests are answered. `bodies` is keyed by
 * request path, and a path without an entry would be answered with undefined.
 */
async function appHome(bodies: Record<string, unknown>) {
  const $ = fakeServices();
  // Position and city are stored before the controller runs, so whatever it reads at its start is
  // already there.
  $.storage.setItem('lng', '120.1');
  $.storage.setItem('lat', '30.2');
  $.storage.setItem('pick_city', '杭州市');
  const s = screenState<IndexScreen>();
  indexCtrl(s, $);
  // Expects the controller to have sent a request for each path in `HOME_PATHS` before it
  // returned, as the replies follow at once.
  for (const path of Object.values(HOME_PATHS)) $.http.last(path).reply(bodies[path]);
  await flush();
  const wrapper = mountLayout(layout, s, $);
  await wrapper.vm.$nextTick();
  return { wrapper, s, $ };
}

/** The app's frame in `#app` around a mounted home screen, as App.vue draws it. */
function inAppFrame(screen: Element): HTMLElement {
  // Replaces the whole body, so a screen from an earlier call is gone; `append` then moves the
  // mounted element into the new frame without copying it.
  document.body.innerHTML = '<div id="app"><main class="app-main"><div class="app-view"></div></main></div>';
  document.querySelector('.app-view')?.append(screen);
  return document.getElementById('app') as HTMLElement;
}

describe('the kept home screen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Left in place, a stored tap would be found by whichever test runs next.
    delete (window as EarlyWindow).__earlyHome;
  });

  it.each([
    ['signed out', undefined],
    ['a user', 1],
    ['a merchant', 2],
  ])('is the app’s own markup, kept and shown again unchanged, for %s', async (_name, status) => {
    const { wrapper } = await appHome(earlyEnvelopes(status));
    const root = inAppFrame(wrapper.element as Element);
    // Taken before the markup is kept, as the reference for the comparison at the end.
    const drawn = root.innerHTML;
    const html = keptMarkup(document, 4);
    expect(html).not.toBeNull();
    // From here `root` holds the inert copy and no longer the mounted screen, so what follows
    // looks at the kept markup alone.
    root.replaceChildren(inertScreen(document, html ?? ''));
    // Readied for the entry page: pictures off the first rows load once laid out, the banner's and the grid's get
    // their addresses back once the first row stands. Undone, it is the drawn screen.
    const later = root.querySelectorAll(`[${LATER_ADDRESS}]`);
    // Guards the loop below, which would pass without checking anything if no address had been put
    // off.
    expect(later.length).toBeGreaterThan(0);
    later.forEach((img) => {
      // An image that still had its `src` would start loading at once, and putting the address off
      // would gain nothing.
      expect(img.hasAttribute('src')).toBe(false);
      img.setAttribute('src', img.getAttribute(LATER_ADDRESS) ?? '');
      img.removeAttribute(LATER_ADDRESS);
    });
    const eager = [...root.querySelectorAll('img:not([loading="lazy"])')].map((img) => img.className);
    // Once the addresses are back, the pictures of the first three rows are the ones left without
    // lazy loading.
    expect(eager).toEqual(['home-row__pic', 'home-row__pic', 'home-row__pic']);
    // Keeping the screen changes `loading`, so the attribute is removed on both sides before they
    // are compared.
    root.querySelectorAll('img').forEach((img) => img.removeAttribute('loading'));
    const undone = document.createElement('div');
    // `isEqualNode` compares the outer element's attributes too, so the new one needs the same id
    // as `root`.
    undone.id = 'app';
    undone.innerHTML = drawn;
    undone.querySelectorAll('img').forEach((img) => img.removeAttribute('loading'));
    // Attributes compared as sets: a picture's address comes back last.
    expect(root.isEqualNode(undone)).toBe(true);
    wrapper.unmount();
  });

  it('keeps a tap instead of acting on it, and gives it to the same control of the app’s screen', async () => {
    const bodies = earlyEnvelopes();
    const first = await appHome(bodies);
    inAppFrame(first.wrapper.element as Element);
    const html = keptMarkup(document, 4) ?? '';
    first.wrapper.unmount();

    // Made from the kept markup after the first screen is unmounted, so no Vue handler is attached
    // to it.
    const screen = inertScreen(document, html).firstElementChild as HTMLElement;
    const state = { settled: Promise.resolve(), closed: false, tap: null };
    // `keepTaps` writes into the same object that is put on the window, which is how the later
    // replay gets at the tap.
    (window as EarlyWindow).__earlyHome = state;
    keepTaps(screen, state);
    document.body.replaceChildren(screen);
    const address = window.location.href;
    const login = screen.querySelector<HTMLAnchorElement>('a.tabbar__tab');
    // Index 1 is the second merchant; the click lands on the name inside the row and not on the
    // row's own control.
    const second = screen.querySelectorAll<HTMLElement>('.home-row__name')[1];
    second?.click();
    login?.click();
    // The clicked tab is a link, so an unchanged address shows that its default action was held
    // back.
    expect(window.location.href).toBe(address);
    // The click on the name is kept as the row's control with its position, 1. The tab was clicked
    // later and does not replace it.
    expect(state.tap).toEqual({ selector: '.home-row__tap', index: 1 });

    screen.remove();
    // The same bodies give the same rows, so position 1 means the same merchant on the live screen
    // as on the kept one.
    const { wrapper, $ } = await appHome(bodies);
    // The replay gets nothing but the window, so the live screen has to stand in its document to
    // be found.
    document.body.append(wrapper.element);
    replayEarlyTap(window);
    // Replaying again must do nothing: one tap leads to one visit, to the merchant with id 2.
    replayEarlyTap(window);
    expect($.nav.visits).toEqual([to.merchantPage('2')]);
    wrapper.unmount();
  });
});
