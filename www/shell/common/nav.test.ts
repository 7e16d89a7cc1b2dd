/*
 * Pins down address parsing, the back policy, the choice of back handler and the two-press exit.
 * Addresses come in as strings or through a FakeNav, so no browser location is read. The registry
 * case builds its own registry, but the exit cases share the module's exitState and exitNotice,
 * which must be put back between cases, and need fake timers before the first press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNav } from '../testing';
import { BackButtonRegistry, exitNotice, exitState, historyback, legacyUnescape, queryGet, showExitConfirm, urlType } from './nav';

const page = 'http://app.local/index.html';

describe('queryGet', () => {
  // Each piece after a "?" is read up to the next "#/", left to right, and a name must match from
  // the start of its pair, so "xid=4" does not answer for "id".
  it.each([
    ['business_id', `${page}#/business/business_show.html?business_id=12&x=3`, '12'],
    ['x', `${page}#/business/business_show.html?business_id=12&x=3`, '3'],
    ['business_id', `${page}#/business/business_show.html?business_id=&x=3`, ''],
    ['business_id', `${page}#/business/business_show.html`, ''],
    ['id', `${page}#/platform/help_detail.html?xid=4&id=5`, '5'],
    // the page address's own parameter wins over the route's
    ['id', `${page}?id=1#/platform/help_detail.html?id=2`, '1'],
    // an empty value stops the search
    ['id', `${page}?id=#/platform/help_detail.html?id=2`, ''],
    ['name', `${page}#/x.html?name=a+b`, 'a+b'],
    ['name', `${page}#/x.html?name=%u4E2D%41`, '中A'],
    // one level only: an encoded percent sign leaves an escape behind
    ['name', `${page}#/x.html?name=%2541`, '%41'],
    // no UTF-8 decoding: each byte becomes one character
    ['name', `${page}#/x.html?name=%E4%B8%AD`, '\u00e4\u00b8\u00ad'],
  ])('%s in %s gives %j', (name, href, expected) => {
    expect(queryGet(name, href)).toBe(expected);
  });

  it('leaves broken escapes as they are', () => {
    expect(legacyUnescape('100%')).toBe('100%');
    // Only two digits follow the "u" in "%u12", too few for the four-digit form, and "u1" is no
    // hex pair, so the percent sign is copied as it is.
    expect(legacyUnescape('%zz%u12')).toBe('%zz%u12');
  });
});

describe('urlType and historyback', () => {
  // The "#/" of a route must stand past position 0, so the bare address in the last row has no
  // class.
  it.each([
    [`${page}#/index.html`, 'index'],
    [`${page}#/user/user_login.html`, 'login'],
    [`${page}#/business/index.html`, 'business'],
    [`${page}#/business/business_show.html?business_id=1`, undefined],
    [`${page}#/platform/search.html`, undefined],
    ['#/index.html', undefined],
  ])('%s is %s', (href, routeClass) => {
    expect(urlType(href)).toBe(routeClass);
  });

  it('asks for the exit step on home, goes home from login and merchant home, steps back elsewhere', () => {
    const exit = vi.fn();
    const home = new FakeNav(`${page}#/index.html`);
    historyback(exit, home);
    expect(exit).toHaveBeenCalledOnce();
    expect(home.backs).toBe(0);

    for (const route of ['#/user/user_login.html', '#/business/index.html']) {
      const nav = new FakeNav(page + route);
      historyback(exit, nav);
      expect(nav.visits).toEqual(['#/']);
    }
    const other = new FakeNav(`${page}#/platform/search_list.html?keyword=a`);
    historyback(exit, other);
    expect(other.backs).toBe(1);
    // The spy is shared by all the navigators here, so a count still at one shows that only home
    // asked.
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('back-button registry', () => {
  it('gives the press to the highest priority only, and to the latest among equals', () => {
    const registry = new BackButtonRegistry();
    const calls: string[] = [];
    registry.register(() => calls.push('app'), 101);
    const removeDialog = registry.register(() => calls.push('dialog'), 400);
    registry.register(() => calls.push('view'), 100);
    registry.press();
    const removeSecond = registry.register(() => calls.push('dialog2'), 400);
    registry.press();
    removeSecond();
    removeDialog();
    registry.press();
    expect(calls).toEqual(['dialog', 'dialog2', 'app']);
  });
});

describe('exit step', () => {
  let exits = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    exits = 0;
    exitState.Sys_exitready = 0;
    exitState.exitApp = () => exits++;
  });
  afterEach(() => {
    // The end of the exit window has to run while the timers are still fake: it hides the notice,
    // which beforeEach does not reset.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('ends the app on a second press within 2000 ms', () => {
    showExitConfirm();
    expect(exitNotice.shown).toBe(true);
    // 1900 ms is past the 20 ms that start the fade but short of the 2000 ms that clear the flag,
    // so the next press still finds it set.
    vi.advanceTimersByTime(1900);
    expect(exitNotice.fading).toBe(true);
    showExitConfirm();
    expect(exits).toBe(1);
  });

  it('starts the notice again after the window has passed', () => {
    showExitConfirm();
    vi.advanceTimersByTime(2100);
    expect(exitNotice.shown).toBe(false);
    expect(exitState.Sys_exitready).toBe(0);
    showExitConfirm();
    expect(exits).toBe(0);
    expect(exitNotice.shown).toBe(true);
  });
});
