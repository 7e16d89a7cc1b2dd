/*
 * Runs the hash router against the window's real address and history, with small screen tables in
 * place of the app's own. A test sets the address, starts the router, moves by hash or history,
 * and then reads `shownScreen`, the address and the dialogs recorded by the fake services. Most
 * care goes to screen code that arrives late or fails, where the screen, the address and the way
 * back must all stay in step. The last groups check the real route table and the two loading
 * helpers. The visit counter, the services and the history are shared between tests, so visits and
 * history lengths are compared with an earlier reading instead of a fixed number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App, Component } from 'vue';
import { mount } from '@vue/test-utils';
import { app_start, conf, loadOnce, preloadRoute, screenTable, shownScreen, splitRoute, startRouter } from './app';
import { browserNavigator } from './common/nav';
import { ROUTES, routeRow } from './routes';
import { SERVICES } from './screen';
import { fakeServices } from './testing';

const home: Component = { name: 'HomeScreen', render: () => null };
const help: Component = { name: 'HelpScreen', render: () => null };

let stop: (() => void) | undefined;
/**
 * Waits for one timer task, so that settled promises and a pending hash change are handled before
 * the test goes on.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(async () => {
  // The router stops before the address is cleared; otherwise it would take the empty address for
  // an entry and go home. The wait after that lets the hash change pass before the next test's
  // router listens.
  stop?.();
  stop = undefined;
  window.location.hash = '';
  await flush();
});

async function go(hash: string): Promise<void> {
  window.location.hash = hash;
  await flush();
}

/** Opens the page at `hash`: the address is in place before the router starts, as on a real load. */
async function startAt(hash: string, table: Map<string, () => Component | Promise<Component>>): Promise<void> {
  window.location.hash = hash;
  await flush();
  stop = startRouter(window, table);
  await flush();
}

/**
 * These sources return the component directly, not a promise, so the router shows it within the
 * same call and no load bound is set.
 */
const eagerTable = () =>
  new Map<string, () => Component>([
    ['/index.html', () => home],
    ['/platform/help.html', () => help],
  ]);

describe('splitRoute', () => {
  // The path ends at the first `?` or `#`, whichever comes first: in '#/a.html#b?c' the rest is
  // '#b?c', with the question mark inside it.
  it.each([
    ['#/index.html', '/index.html', ''],
    ['#/platform/help.html?id=3', '/platform/help.html', '?id=3'],
    ['#/a.html#b?c', '/a.html', '#b?c'],
    ['', '', ''],
  ])('%s', (hash, path, rest) => {
    expect(splitRoute(hash)).toEqual({ path, rest });
  });
});

describe('startRouter', () => {
  it.each([
    ['an empty address', '', ''],
    ['an unknown path, keeping its query', '#/no/such.html?x=1', '?x=1'],
    ['a path of the wrong case', '#/PLATFORM/help.html', ''],
    ['a trailing slash', '#/index.html/', ''],
  ])('replaces %s by the home route', async (_name, hash, rest) => {
    // The table is looked up by exact path, so a wrong case or a trailing slash is as unknown as a
    // path that does not exist. What follows the path is kept on the home address.
    await startAt(hash, eagerTable());
    expect(window.location.hash).toBe('#/index.html' + rest);
    expect(shownScreen.component).toBe(home);
  });

  it('starts a new visit on every entry, parameters only or a redirect back included, and none for the same address', async () => {
    await startAt('#/platform/help.html?id=1', eagerTable());
    expect(shownScreen.component).toBe(help);
    const first = shownScreen.visit;

    await go('#/platform/help.html?id=2');
    expect(shownScreen.visit).toBe(first + 1);
    // Setting the address it already has fires no hash change, so no visit starts.
    await go('#/platform/help.html?id=2');
    expect(shownScreen.visit).toBe(first + 1);

    await go('#/index.html');
    const onHome = shownScreen.visit;
    await go('#/unknown.html');
    expect(window.location.hash).toBe('#/index.html');
    expect(shownScreen.component).toBe(home);
    // One visit, not two: the redirect rewrites the address with `replaceState`, which fires no
    // hash change of its own.
    expect(shownScreen.visit).toBe(onHome + 1);
  });

  it('shows only the latest entry when screen code arrives out of order', async () => {
    let release: (component: Component) => void = () => undefined;
    const slow = new Promise<Component>((resolve) => {
      release = resolve;
    });
    await startAt('#/index.html', new Map<string, () => Component | Promise<Component>>([
      ['/index.html', () => home],
      ['/platform/help.html', () => slow],
    ]));
    await go('#/platform/help.html');
    expect(shownScreen.component).toBe(home);
    await go('#/index.html');
    // The help code arrives after a newer entry has started. Its visit number is no longer the
    // latest, so it is dropped. With the start as visit n, help is n + 1 and the return home n +
    // 2.
    release(help);
    await flush();
    expect(shownScreen.component).toBe(home);
  });

  it('keeps the screen shown, puts its address back and says so once when screen code cannot be loaded; the next tap loads again', async () => {
    const $ = fakeServices();
    // The failure message goes through the services kept by `app_start`; without this call the
    // router would fail silently. The app is used only for its `provide`, so a stub will do.
    app_start({ provide: () => undefined } as unknown as App, $);
    let online = false;
    // Reads `online` at each call, so the same source can fail first and succeed later.
    const load = vi.fn(() => (online ? Promise.resolve(help) : Promise.reject(new Error('offline'))));
    await startAt('#/index.html?from=1', new Map<string, () => Component | Promise<Component>>([
      ['/index.html', () => home],
      ['/platform/help.html', loadOnce(load)],
    ]));
    const shownVisit = shownScreen.visit;
    await go('#/platform/help.html?id=4');
    // Polled, because the address is put back by a step in the history, which the browser carries
    // out later.
    await expect.poll(() => window.location.hash).toBe('#/index.html?from=1');
    // The visit number is unchanged as well: a new visit would build the screen afresh and lose
    // what was typed.
    expect([shownScreen.component, shownScreen.visit, window.location.hash]).toEqual([home, shownVisit, '#/index.html?from=1']);
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);

    online = true;
    await go('#/platform/help.html?id=4');
    // Two loads: the failed one, which `loadOnce` does not keep, and this one.
    expect([shownScreen.component, window.location.hash, load.mock.calls.length]).toEqual([help, '#/platform/help.html?id=4', 2]);
    expect($.dialog.shown).toHaveLength(1);
  });

  const notice: Component = { name: 'NoticeScreen', render: () => null };

  interface FailedEntry {
    how: string;
    /** What comes before, its screens' code at hand. */
    before?: () => Promise<void>;
    /** The move to the entry whose code cannot be loaded now. */
    move: () => Promise<void>;
    /** Where back from the screen shown goes afterwards, as it did before the move. */
    back: string;
    backShows: Component;
  }

  // The three moves differ in the entry's place compared with the screen shown. Home is 0 and the
  // notice list 1: a tap makes help 2, undone by a step of -1; a replacement keeps place 1, so
  // only the address is written back. In the last case the entries are home 0, help 2 and notice 3
  // after `before`, and going back to 2 is undone by a step of +1.
  it.each<FailedEntry>([
    { how: 'pushed by a tap', move: () => go('#/platform/help.html?id=4'), back: '#/index.html?from=2', backShows: home },
    {
      how: 'put in its place by the app',
      move: async () => {
        // Goes through the app's navigator, so that the router knows the entry was replaced and
        // does not count it as a new place.
        browserNavigator.replace('#/platform/help.html?id=4');
        await flush();
      },
      back: '#/index.html?from=2',
      backShows: home,
    },
    {
      how: 'stepped back to',
      // Help loads here while still online, so that stepping back to it later is a move to an
      // entry that once worked.
      before: async () => {
        await go('#/platform/help.html?id=4');
        await go('#/platform/notice_list.html');
      },
      move: async () => {
        window.history.back();
        await flush();
      },
      back: '#/platform/help.html?id=4',
      backShows: help,
    },
  ])('when the entry whose code cannot be loaded was $how, puts the history back as it was: the screen stays and back goes where it went', async ({ before, move, back, backShows }) => {
    const $ = fakeServices();
    app_start({ provide: () => undefined } as unknown as App, $);
    let online = true;
    // Help is not wrapped in `loadOnce`: each entry asks for it anew, so it can fail after it has
    // been shown before.
    await startAt('#/index.html?from=2', new Map<string, () => Component | Promise<Component>>([
      ['/index.html', () => home],
      ['/platform/notice_list.html', () => notice],
      ['/platform/help.html', () => (online ? Promise.resolve(help) : Promise.reject(new Error('offline')))],
    ]));
    await go('#/platform/notice_list.html');
    await before?.();
    const shownVisit = shownScreen.visit;

    online = false;
    await move();
    // The user is told once the history is back.
    await expect.poll(() => $.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
    await flush();
    // Same screen, same visit, same address: the failed move has left no trace.
    expect([shownScreen.component, shownScreen.visit, window.location.hash]).toEqual([notice, shownVisit, '#/platform/notice_list.html']);

    online = true;
    // Matching the address is not enough, since a stray entry left behind would show only here, on
    // the next step back.
    window.history.back();
    await expect.poll(() => window.location.hash).toBe(back);
    await flush();
    expect(shownScreen.component).toBe(backShows);
  });

  it('gives up on screen code that does not come within the bound, and shows it on a later try once it has come', async () => {
    vi.useFakeTimers();
    try {
      const $ = fakeServices();
      app_start({ provide: () => undefined } as unknown as App, $);
      let arrive: (component: Component) => void = () => undefined;
      const slow = new Promise<Component>((resolve) => {
        arrive = resolve;
      });
      window.location.hash = '#/index.html';
      // The last argument bounds the load to 1000 ms instead of the configured request timeout.
      stop = startRouter(window, new Map<string, () => Component | Promise<Component>>([
        ['/index.html', () => home],
        ['/platform/help.html', () => slow],
      ]), 1000);
      window.location.hash = '#/platform/help.html';
      await vi.advanceTimersByTimeAsync(999);
      expect($.dialog.shown).toHaveLength(0);
      // The bound is exact: nothing is said at 999 ms, and the load is given up at 1000.
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(window.location.hash).toBe('#/index.html'));
      expect([shownScreen.component, window.location.hash, $.dialog.shown.length]).toEqual([home, '#/index.html', 1]);

      // The code arrives after its entry was given up, so it must not replace the home screen. The
      // promise now holds the component, though, and the next entry shows it at once.
      arrive(help);
      await vi.advanceTimersByTimeAsync(0);
      expect(shownScreen.component).toBe(home);
      window.location.hash = '#/platform/help.html';
      await vi.advanceTimersByTimeAsync(0);
      expect([shownScreen.component, $.dialog.shown.length]).toEqual([help, 1]);
    } finally {
      // Restored even when the test fails: `flush` in the cleanup waits on a real timer and would
      // hang on a fake one.
      vi.useRealTimers();
    }
  });

  it('shows the home screen when the first screen\'s code cannot be loaded', async () => {
    const $ = fakeServices();
    app_start({ provide: () => undefined } as unknown as App, $);
    let online = false;
    await startAt('#/platform/help.html', new Map<string, () => Component | Promise<Component>>([
      ['/index.html', () => home],
      ['/platform/help.html', () => (online ? Promise.resolve(help) : Promise.reject(new Error('offline')))],
    ]));
    // No screen is shown yet to return to, so the router steps back from place 1 to the home entry
    // it put at place 0, and enters that as a normal visit.
    await expect.poll(() => window.location.hash).toBe('#/index.html');
    expect([shownScreen.component, window.location.hash, $.dialog.shown.length]).toEqual([home, '#/index.html', 1]);
    // Stepped back to the home screen put behind it: the screen's address lies ahead, for another try.
    online = true;
    window.history.forward();
    await expect.poll(() => shownScreen.component).toBe(help);
    expect(window.location.hash).toBe('#/platform/help.html');
  });
});

describe('a screen opened on its own', () => {
  // The last column is the number of history entries the start adds. Only the first case pushes
  // one; the others at most rewrite the current entry, which leaves the length alone.
  it.each<[string, string, unknown, number]>([
    ['with nothing of the app behind it gets the home screen behind it', '#/platform/help.html?id=1', null, 1],
    ['again after a reload gets nothing more', '#/platform/help.html?id=1', { appEntry: true }, 0],
    ['on the home route gets nothing', '#/index.html', null, 0],
    ['on an unknown route, which goes home, gets nothing', '#/no/such.html', null, 0],
  ])('%s', async (_name, hash, state, added) => {
    window.location.hash = hash;
    await flush();
    // Sets the entry's state before the start, as the browser keeps it over a reload: the
    // `appEntry` mark says the app has been here.
    window.history.replaceState(state, '');
    const before = window.history.length;
    stop = startRouter(window, eagerTable());
    await flush();
    expect(window.history.length - before).toBe(added);
    expect(window.history.state).toMatchObject({ appEntry: true });
  });

  it('goes home on back, with its own address kept ahead', async () => {
    // Whatever the tab showed before (another site, in a browser) is not the app's home.
    window.location.hash = '#/platform/help.html?id=0';
    await flush();
    window.location.hash = '#/platform/help.html?id=1';
    await flush();
    // Cleared so that the entry counts as opened from outside the app.
    window.history.replaceState(null, '');
    stop = startRouter(window, eagerTable());
    await flush();
    expect(shownScreen.component).toBe(help);
    // The opened entry was turned into the home entry and its own address pushed after it, so one
    // step back reaches home and not '?id=0', which lies one further.
    window.history.back();
    await expect.poll(() => window.location.hash).toBe('#/index.html');
    await flush();
    expect(shownScreen.component).toBe(home);
    window.history.forward();
    await expect.poll(() => window.location.hash).toBe('#/platform/help.html?id=1');
  });
});

describe('the screen table', () => {
  it('holds a screen for every row of the route table', () => {
    // Rows whose logic unit or layout is missing are left out of the table, so equal lists show
    // that each row has both. Sorting makes the order irrelevant.
    expect([...screenTable().keys()].sort()).toEqual(ROUTES.map((row) => '/' + row.path).sort());
  });
});

describe('route entry', () => {
  it.each(conf.map(([path]) => [path]))('%s sets the document title of its row', async (path) => {
    const $ = fakeServices({ href: `http://app/index.html#/${path}?id=1` });
    app_start({ provide: () => undefined } as unknown as App, $);
    // The home source gives its component directly and the others a promise; `await` takes both.
    const component = await screenTable().get('/' + path)!();
    // The screen's own setup takes its services from `app_start`, but components that inject them
    // need them provided here, because the stub app's `provide` does nothing.
    const wrapper = mount(component, { global: { provide: { [SERVICES as symbol]: $ } } });
    // A row without a title falls back to the platform's name.
    expect(document.title).toBe(routeRow(path)?.title || '栎岚商城');
    wrapper.unmount();
  });
});

describe('preloadRoute', () => {
  it('starts the first route\'s screen code once, which the router then takes; a failed load is tried again on entry', async () => {
    // Fails once, then succeeds, so the number of calls tells a kept result from a new load.
    const load = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(help);
    const table = new Map<string, () => Component | Promise<Component>>([
      ['/index.html', () => home],
      ['/platform/help.html', loadOnce(load)],
    ]);
    preloadRoute(table, '#/platform/help.html?id=3');
    preloadRoute(table, '#/no/such.html');
    // Only the first preload counts, as an address missing from the table is ignored. Its failure
    // is swallowed and the wait below lets it be forgotten, so the router's entry makes the second
    // call.
    expect(load).toHaveBeenCalledTimes(1);
    await flush();
    await startAt('#/platform/help.html?id=3', table);
    expect(shownScreen.component).toBe(help);
    expect(load).toHaveBeenCalledTimes(2);

    preloadRoute(table, '#/platform/help.html');
    await go('#/platform/help.html?id=4');
    // Still two: both the preload and the entry take the screen already loaded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('loadOnce', () => {
  it('keeps a loaded screen and loads again after a failure', async () => {
    const load = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(help);
    const screen = loadOnce(load);
    await expect(screen()).rejects.toThrow('offline');
    await expect(screen()).resolves.toBe(help);
    await expect(screen()).resolves.toBe(help);
    // Three uses but two loads: the first failed and was dropped, the second was kept, and the
    // third reused it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
