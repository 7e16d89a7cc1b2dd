// Code that runs inside the page. Kept as plain JavaScript text: functions compiled by tsx carry
// helper calls (`__name`) that do not exist in the browser.

/** The page's binding that `FIRST_ROW_SCRIPT` calls once its marks and the first contentful paint are in. */
export const MARKED_BINDING = '__benchMarked';

/**
 * Notes when the first `.home-row` stands with its picture decoded, and when it first stands without the
 * loading layer over it; each mark is taken after a double rAF, so the frame holding it has been produced.
 */
export const FIRST_ROW_SCRIPT = `(() => {
  const marks = {};
  window.__benchRow = marks;
  // The bench is told through its binding once every mark is in: polling from outside would put Playwright's own
  // script into the page while it loads, on the thread being measured.
  const contentful = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  const tell = () => {
    const told = window.${MARKED_BINDING};
    if (!marks.row || !marks.uncovered || !told) return;
    if (contentful()) return told();
    new PerformanceObserver((_list, observer) => {
      if (!contentful()) return;
      observer.disconnect();
      told();
    }).observe({ type: 'paint', buffered: true });
  };
  const afterPaint = (name) => {
    const seen = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      marks[name] = { seen, painted: performance.now() };
      tell();
    }));
  };
  // The row counts once its picture is decoded: a row with a blank square is not yet the row.
  const pictureShown = (row) => {
    const picture = row.querySelector('img');
    if (!picture) return afterPaint('row');
    const attempt = () =>
      picture.decode().then(() => afterPaint('row'), () => picture.addEventListener('load', attempt, { once: true }));
    attempt();
  };
  let rowSeen = false;
  const observer = new MutationObserver(() => {
    const row = document.querySelector('.home-row');
    if (!row) return;
    if (!rowSeen) {
      rowSeen = true;
      pictureShown(row);
    }
    if (!document.querySelector('.loadingsvg')) {
      observer.disconnect();
      afterPaint('uncovered');
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export const FIRST_ROW_DONE = `!!(window.__benchRow && window.__benchRow.row && window.__benchRow.uncovered
  && performance.getEntriesByName('first-contentful-paint').length > 0)`;

export const FIRST_ROW_RESULT = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    fcp: fcp ? fcp.startTime : null,
    row: window.__benchRow.row.painted,
    uncovered: window.__benchRow.uncovered.painted,
    requests: performance.getEntriesByType('resource')
      .filter((entry) => entry.name.indexOf('/index.php/') >= 0)
      .map((entry) => ({ path: entry.name.split('/index.php/')[1].split('?')[0], left: entry.startTime, back: entry.responseEnd })),
  };
})()`;

/**
 * Wraps fetch so the moment the merchant list reply's text is in hand is known, and offers
 * `expect(count)`: once the list holds `count` rows, the next rAF and the task after that frame
 * (style, layout and paint done) are noted.
 */
export const LIST_SCRIPT = `(() => {
  const bench = { replyAt: null, append: null };
  window.__benchList = bench;
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return nativeFetch.call(window, input, init).then((response) => {
      if (address.indexOf('business/business/business_getall_ins') < 0) return response;
      const readText = response.text.bind(response);
      response.text = () => readText().then((body) => {
        bench.replyAt = performance.now();
        return body;
      });
      return response;
    });
  };
  bench.rows = () => document.querySelectorAll('ul.home-list > li.home-row').length;
  bench.expect = (count) => {
    const list = document.querySelector('ul.home-list');
    if (!list) return false;
    bench.append = null;
    bench.replyAt = null;
    const observer = new MutationObserver(() => {
      if (list.children.length < count) return;
      observer.disconnect();
      const result = { replyAt: bench.replyAt, rowsAt: performance.now(), frameAt: null, renderedAt: null };
      requestAnimationFrame(() => {
        result.frameAt = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          result.renderedAt = performance.now();
          bench.append = result;
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(list, { childList: true });
    return true;
  };
})();`;

export const SCROLL_TO_BOTTOM = 'window.scrollTo(0, document.documentElement.scrollHeight)';

/** What a tap waits for: an element in the DOM, the first picture it names loaded and decoded, no loading layer. */
export interface TapTarget {
  /** The control tapped (a selector its target lies in). */
  tap: string;
  /** The screen is filled once this element stands… */
  ready: string;
  /** …with this picture loaded and decoded. */
  picture: string;
}

/**
 * In the page: notes the tap on `tap`, then when `ready` stands with its `picture` decoded and the loading layer gone;
 * the mark is taken after a double rAF, so the frame holding them has been produced. Read as `window.__benchTap`.
 */
export function tapProbe(target: TapTarget): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const bench = { tapped: null, painted: null };
  window.__benchTap = bench;
  let done = false;
  const check = () => {
    if (done || bench.tapped === null) return;
    const img = document.querySelector(target.picture);
    if (!document.querySelector(target.ready) || !img || !img.complete || img.naturalWidth === 0 || document.querySelector('.loadingsvg')) return;
    done = true;
    const decoded = img.decode ? img.decode().catch(() => undefined) : Promise.resolve();
    decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(() => { bench.painted = performance.now(); })));
  };
  document.addEventListener('click', (event) => {
    const from = event.target;
    if (bench.tapped !== null || !(from instanceof Element) || !from.closest(target.tap)) return;
    bench.tapped = performance.now();
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    // Picture loads do not bubble, but they pass the document on the way down.
    document.addEventListener('load', check, true);
  }, true);
})();`;
}

export const TAP_DONE = 'window.__benchTap && window.__benchTap.painted !== null';
