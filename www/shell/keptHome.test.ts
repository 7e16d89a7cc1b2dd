/*
 * Checks the kept home screen from three sides: which stored records are accepted, what is
 * stripped from kept markup when it is parsed, and what the service writes after a screen is
 * drawn. A `MemoryStore` takes the place of local storage, and the last group draws its own small
 * app frame into the test page. `keep` merely schedules the write, so those cases draw a frame,
 * call `keep`, let the timer or idle callback run, and then look at the store. The fixtures agree
 * with each other on release, city, platform and token, so a case can spoil one part and leave the
 * rest matching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inertScreen, KEEP_WITHIN_MS, KEPT_HOME_KEY, KEPT_HOME_LIMIT, KEPT_MARKUP_ROWS, keptHomeService, readKeptHome, screenPlatform, type KeptHome, type KeptReplies } from './keptHome';
import { MemoryStore } from './testing';
import type { EarlyWindow } from './early';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Four list entries pair with the four rows many cases draw. When a record is too long, only
 * `list` is shortened; the other three replies are stored as given.
 */
const replies: KeptReplies = {
  banner: { status: 0, msg: { banner: '[]' } },
  status: { status: 1 },
  types: { status: 0, msg: [{ id: 1, parentid: 0, name: '美食' }] },
  list: { status: 0, msg: [{ business_id: 1 }, { business_id: 2 }, { business_id: 3 }, { business_id: 4 }] },
};

/**
 * These values must equal what the service works out for itself: the platform is `web` without a
 * shell or an iOS user agent, and the token is the one `beforeEach` stores.
 */
const wanted = { release: '2026.12.01-10.00.00', city: '杭州市', platform: 'web', token: 'T' };

/**
 * `change` is spread last, so it overrides the matching defaults.
 */
function record(change: Partial<KeptHome> = {}): KeptHome {
  return { ...wanted, status: 1, html: '<main class="app-main"></main>', replies, ...change };
}

describe('reading the kept screen', () => {
  it('gives the screen kept for this release, city, platform and session', () => {
    const store = new MemoryStore();
    store.setItem(KEPT_HOME_KEY, JSON.stringify(record()));
    expect(readKeptHome(store, wanted)).toEqual(record());
  });

  it.each<[string, Partial<typeof wanted>]>([
    ['another release', { release: '2026.12.02-10.00.00' }],
    ['another city', { city: '上海市' }],
    ['another platform', { platform: 'web ios' }],
    ['another session', { token: 'U' }],
  ])('forgets one drawn for %s', (_name, change) => {
    const store = new MemoryStore();
    store.setItem(KEPT_HOME_KEY, JSON.stringify(record()));
    expect(readKeptHome(store, { ...wanted, ...change })).toBeNull();
    // A mismatch also removes the record, so a stale screen is not parsed again at the next start.
    expect(store.getItem(KEPT_HOME_KEY)).toBeNull();
  });

  // The records with bad `html` or `replies` still match `wanted` in release, city, platform and
  // token, so the shape check alone can turn them down.
  it.each([
    ['text that is not JSON', '{"release":'],
    ['a list', '[1,2]'],
    ['markup that is no text', JSON.stringify({ ...record(), html: 7 })],
    ['replies that are no record', JSON.stringify({ ...record(), replies: 'x' })],
    ['a token that is no text', JSON.stringify({ ...record(), token: null })],
  ])('forgets a record holding %s, without throwing', (_name, text) => {
    const store = new MemoryStore();
    store.setItem(KEPT_HOME_KEY, text);
    expect(readKeptHome(store, wanted)).toBeNull();
    expect(store.getItem(KEPT_HOME_KEY)).toBeNull();
  });

  // The login state is not part of what a screen is matched on, so a bad one becomes null and the
  // rest of the record stays usable.
  it('reads a login state that is no number as none', () => {
    const store = new MemoryStore();
    store.setItem(KEPT_HOME_KEY, JSON.stringify({ ...record(), status: 'x' }));
    expect(readKeptHome(store, wanted)?.status).toBeNull();
  });

  it('names the platform by the shell and the iOS frame', () => {
    const win = (userAgent: string, shell?: string) =>
      ({ navigator: { userAgent }, Capacitor: shell ? { getPlatform: () => shell } : undefined }) as unknown as EarlyWindow;
    // The shell's name and the iOS suffix come from separate sources, the bridge and the user
    // agent. An iPhone browser therefore gives `web ios`, and the iOS shell on the same device
    // gives `ios ios`.
    expect([screenPlatform(win('Mozilla/5.0 (Linux; Android 13)')), screenPlatform(win(IPHONE)), screenPlatform(win(IPHONE, 'ios')), screenPlatform(win('x', 'android'))]).toEqual([
      'web',
      'web ios',
      'ios ios',
      'android',
    ]);
  });
});

describe('kept markup, parsed inert', () => {
  // A fragment has no `innerHTML` of its own, so it is moved into a detached div to be compared as
  // text.
  const shown = (html: string) => {
    const box = document.createElement('div');
    box.append(inertScreen(document, html));
    return box;
  };

  // Elements on the drop list go with their content, while a bad attribute goes alone and its
  // element stays. Blanks are skipped before the scheme is measured: forty of them ahead of
  // `vb\tscript:x` still leave `vbscript:x` to be recognised. The entity case works because the
  // parser decodes the value before it is read. The `set` element has to go whole, since its
  // address sits in `to`, which is not among the address attributes.
  it.each([
    ['a script element', '<main><script>window.__ran = 1</script><p>x</p></main>', '<main><p>x</p></main>'],
    ['a script inside SVG', '<svg><script>window.__ran = 1</script><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
    ['an event handler', '<img src="a.webp" onerror="window.__ran = 1" alt="">', '<img src="a.webp" alt="">'],
    ['a handler in capitals', '<button ONCLICK="window.__ran = 1">x</button>', '<button>x</button>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address split by blanks', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address after many blanks', `<a href="${' \n'.repeat(20)}vb\tscript:x">x</a>`, '<a>x</a>'],
    ['a script address as an entity', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address of an SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
    ['a button that would send a form to a script address', '<button formaction="JAVASCRIPT:alert(1)">x</button>', '<button>x</button>'],
    ['an SVG animation that sets an address', '<svg><a><set attributeName="href" to="javascript:alert(1)"></set><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
    ['a frame', '<iframe srcdoc="<script>parent.__ran = 1</script>"></iframe><p>x</p>', '<p>x</p>'],
    ['a base address and a refresh', '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test"><p>x</p>', '<p>x</p>'],
  ])('drops %s', (_name, html, expected) => {
    expect(shown(html).innerHTML).toBe(expected);
  });

  it('keeps the app’s own markup as it is: classes, labels, pictures, text with markup in it', () => {
    const html =
      '<main class="app-main"><ul class="home-list" aria-label="商家"><li class="home-row"><button type="button" class="home-row__tap" aria-labelledby="v-1-name">' +
      '<img class="home-row__pic" src="https://api.test/uploadfiles/business/1.webp" alt="" width="88" height="66" loading="eager" fetchpriority="high">' +
      '<span id="v-1-name" class="home-row__name">&lt;img src=x onerror=alert(1)&gt;</span></button></li></ul></main>';
    const box = shown(html);
    expect(box.innerHTML).toBe(html);
    // The name holds escaped markup; it must come back as text and not turn into an image element.
    expect(box.querySelector('.home-row__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('keeping the screen', () => {
  let store: MemoryStore;
  const win = window as EarlyWindow;

  /** The app's frame in `#app` with `rows` rows of `name` on its home screen. */
  /** `inert`: where a layer has made the page inert, the view or the whole app beside it. */
  function frame(rows: number, name = '店', inert: 'view' | 'app' | null = null) {
    const items = Array.from({ length: rows }, (_, i) => `<li class="home-row"><span class="home-row__name">${name}${i + 1}</span></li>`).join('');
    // The two places exercise different lookups: `app` is an ancestor of the copied frame and is
    // found with `closest`, `view` lies inside it and is found with `querySelector`.
    const at = (place: 'view' | 'app') => (inert === place ? ' inert' : '');
    document.body.innerHTML = `<div id="app"${at('app')}><main class="app-main"><div class="app-view"${at('view')}><div class="home"><ul class="home-list">${items}</ul></div></div></main></div>`;
  }

  // A missing record reads as null here, so a case can assert that nothing was kept without a
  // parse error.
  const keptRecord = () => JSON.parse(store.getItem(KEPT_HOME_KEY) ?? 'null') as KeptHome | null;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new MemoryStore();
    store.setItem('token', 'T');
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('keeps the frame as drawn after the change, with what it was drawn for, and reads it back for the same city', () => {
    const service = keptHomeService(win, store, wanted.release);
    // The list is empty when `keep` is called and filled afterwards. Finding row 4 in the record
    // shows that the markup is read when the callback runs, not at the call.
    frame(0);
    service.keep({ unchanged: () => true, city: '杭州市', status: 1, rows: 4, replies });
    // The render the change started comes first.
    frame(4);
    expect(keptRecord()).toBeNull();
    vi.advanceTimersByTime(0);
    const kept = keptRecord();
    expect(kept && { ...kept, html: undefined }).toEqual({ ...wanted, status: 1, replies, html: undefined });
    expect(kept?.html).toMatch(/^<main class="app-main">.*店4<\/span><\/li><\/ul>/);
    expect(service.read('杭州市')).toEqual({ ...replies, shownStatus: 1 });
    // This read comes last because asking for another city also removes the record.
    expect(service.read('上海市')).toBeNull();
  });

  it('keeps the rows of the first screen in the markup and the first page in the replies, and nothing while an overlay makes the screen inert', () => {
    const service = keptHomeService(win, store, wanted.release);
    frame(KEPT_MARKUP_ROWS + 3);
    // Nine rows are drawn and eight replies given: the markup stops at six rows while the reply
    // list keeps all eight entries.
    const page = { status: 0, msg: Array.from({ length: KEPT_MARKUP_ROWS + 2 }, (_, i) => ({ business_id: i })) };
    service.keep({ unchanged: () => true, city: '杭州市', status: undefined, rows: KEPT_MARKUP_ROWS + 2, replies: { ...replies, list: page } });
    vi.advanceTimersByTime(0);
    // The closing quote in the pattern matches the row's own class and not `home-row__name`, so
    // each row counts once.
    expect(keptRecord()?.html.match(/home-row"/g)).toHaveLength(KEPT_MARKUP_ROWS);
    expect(keptRecord()?.replies.list).toEqual(page);
    expect(keptRecord()?.status).toBeNull();

    for (const place of ['view', 'app'] as const) {
      // An inert page makes the write return early and leaves the store as it was, so the earlier
      // record has to be cleared first.
      store.removeItem(KEPT_HOME_KEY);
      frame(4, '店', place);
      service.keep({ unchanged: () => true, city: '杭州市', status: 1, rows: 4, replies });
      vi.advanceTimersByTime(0);
      expect(keptRecord()).toBeNull();
    }
  });

  // With a window height of 667, the tops 100, 300 and 500 lie within it and 700 is the first
  // beyond, which keeps three rows. With 800 first, no row begins in view and the minimum of one
  // applies.
  it.each([
    ['the rows that begin within the window', [100, 300, 500, 700, 900], 3],
    ['the first row where none begins within it', [800, 1000], 1],
  ])('keeps in the markup %s', (_name, tops, kept) => {
    const service = keptHomeService(win, store, wanted.release);
    frame(tops.length);
    document.querySelectorAll('.home-list > li').forEach((row, index) => {
      row.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: tops[index] ?? 0, width: 375, height: 100 });
    });
    vi.stubGlobal('innerHeight', 667);
    try {
      service.keep({ unchanged: () => true, city: '杭州市', status: 1, rows: tops.length, replies });
      vi.advanceTimersByTime(0);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(keptRecord()?.html.match(/home-row"/g)).toHaveLength(kept);
  });

  it('leaves rows off the end until the record fits its bound, and keeps nothing when one row does not fit', () => {
    const service = keptHomeService(win, store, wanted.release);
    // The limit is 49152 characters, so each name takes 16384. Four rows come to more than 65536
    // and are refused; halving to two gives about 32768 plus the surrounding markup, which fits.
    const long = '长'.repeat(Math.floor(KEPT_HOME_LIMIT / 3));
    frame(4, long);
    service.keep({ unchanged: () => true, city: '杭州市', status: 1, rows: 4, replies });
    vi.advanceTimersByTime(0);
    const text = store.getItem(KEPT_HOME_KEY) ?? '';
    expect(text.length).toBeLessThanOrEqual(KEPT_HOME_LIMIT);
    expect(keptRecord()?.html.match(/home-row"/g)).toHaveLength(2);
    expect((keptRecord()?.replies.list as { msg: unknown[] }).msg).toHaveLength(2);

    // One name now fills the whole limit, so four, two and one rows all fail. The record left from
    // the first half must then be removed, not kept as the last good one.
    frame(4, '长'.repeat(KEPT_HOME_LIMIT));
    service.keep({ unchanged: () => true, city: '杭州市', status: 1, rows: 4, replies });
    vi.advanceTimersByTime(0);
    expect(store.getItem(KEPT_HOME_KEY)).toBeNull();
  });

  it('keeps the screen once the page is idle, and not when it no longer shows its opening by then', () => {
    const idle: Array<{ run: () => void; timeout: number | undefined }> = [];
    // The stub collects callbacks instead of running them, so the case decides when the page is
    // idle and can check the timeout passed along.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout }));
    try {
      const service = keptHomeService(win, store, wanted.release);
      frame(2);
      let unchanged = true;
      service.keep({ unchanged: () => unchanged, city: '杭州市', status: 1, rows: 2, replies });
      vi.advanceTimersByTime(0);
      expect(keptRecord()).toBeNull();
      expect(idle.map((entry) => entry.timeout)).toEqual([KEEP_WITHIN_MS]);
      idle[0]?.run();
      expect(keptRecord()?.html.match(/home-row"/g)).toHaveLength(2);

      store.removeItem(KEPT_HOME_KEY);
      service.keep({ unchanged: () => unchanged, city: '杭州市', status: 1, rows: 2, replies });
      // The flag flips after `keep` but before the callback, which shows that `unchanged` is asked
      // at the moment of writing.
      unchanged = false;
      idle[1]?.run();
      expect(keptRecord()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps no screen, rather than the last one, when the store is full', () => {
    const service = keptHomeService(win, store, wanted.release);
    store.setItem(KEPT_HOME_KEY, JSON.stringify(record()));
    // Writing starts to fail only after the old record is in place; removal still works, and that
    // is what clears it.
    store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    frame(2);
    service.keep({ unchanged: () => true, city: '杭州市', status: 1, rows: 2, replies });
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(store.getItem(KEPT_HOME_KEY)).toBeNull();
  });

  it('forgets the screen when told', () => {
    const service = keptHomeService(win, store, wanted.release);
    store.setItem(KEPT_HOME_KEY, JSON.stringify(record()));
    // The stored record matches this service's release, platform and token, so without `drop` the
    // read would return it.
    service.drop();
    expect(service.read('杭州市')).toBeNull();
  });
});
