/*
 * Feeds small pieces of HTML to `sanitize`, `trustedHtml` and `sanitizeInline`, parses the result
 * into a div and reads back what is left of elements, attributes and styles. Most cases pair
 * something that must go with something that must stay, so a filter that simply drops everything
 * fails too. Later groups check the helpers `specificity` and `pictureOrigins` directly. The last
 * one dispatches real click events to see which links `openLinksOutside` hands to its opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLinksOutside, pictureOrigins, sanitize, sanitizeInline, specificity, trustedHtml } from './richtext';

const BACKEND = 'https://api.test';
const STORAGE = 'https://img.test';
/**
 * Pictures and backgrounds may load from these two origins; relative and data addresses are
 * accepted without being listed.
 */
const ORIGINS = [BACKEND, STORAGE];

/** The markup as the page would hold it. */
function shown(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/**
 * Gives null both for a missing element and for one without a style, so callers that need the
 * element to exist have to check that separately.
 */
const styleOf = (box: HTMLElement, selector: string) => box.querySelector(selector)?.getAttribute('style') ?? null;

describe('rich text', () => {
  // The last column is text that must not remain in the style. In the custom property row the word
  // fixed is not in the position declaration itself, so judging that declaration by its literal
  // value would miss it. The z-index row leaves open whether the relative position stays.
  it.each([
    ['a block fixed over the screen', '<div style="position: fixed; inset: 0; background: white">覆盖</div>', 'position'],
    ['a sticky block', '<div style="position: sticky; top: 0">粘住</div>', 'position'],
    ['a position taken from a custom property', '<div style="--p: fixed; position: var(--p)">变量</div>', 'position:'],
    ['a z-index', '<div style="position: relative; z-index: 99999">压住</div>', 'z-index'],
    ['an outside background', '<div style="background-image: url(https://evil.test/a.png)">背景</div>', 'evil.test'],
    ['a picture set from text', '<div style="background-image: image-set(\'https://evil.test/a.png\' 1x)">背景</div>', 'image-set'],
  ])('keeps %s in its box', (_name, html, gone) => {
    const box = shown(sanitize(html, ORIGINS));
    // Without this check a filter that threw the whole block away would pass, because a missing
    // style reads as an empty string below.
    expect(box.textContent).not.toBe('');
    expect(styleOf(box, 'div') ?? '').not.toContain(gone);
  });

  it('keeps the rest of a style it had to cut', () => {
    // The declaration to cut stands between two others, so the style must survive on both sides of
    // it.
    const box = shown(sanitize('<p style="color: rgb(0, 128, 0); position: fixed; font-weight: bold">绿色</p>', ORIGINS));
    const style = styleOf(box, 'p') ?? '';
    expect(style).toContain('color: rgb(0, 128, 0)');
    expect(style).toContain('font-weight: bold');
    expect(style).not.toContain('position');
  });

  it('leaves formatting that stays in its box exactly as written', () => {
    const table = '<table style="width:100%;border-collapse:collapse;margin:10px 0;"><tbody><tr><td style="border:1px solid #e5e5e5;padding:6px 8px;">营业执照</td></tr></tbody></table>';
    // Compared as a string: writing the style back through the browser's style object would add
    // spaces after the colons and fail here. The tbody is spelled out because the parser would
    // otherwise insert one.
    expect(sanitize(table, ORIGINS)).toBe(table);
  });

  // The last column is a selector that must match nothing afterwards. For the popover it names the
  // attribute, so the div itself may stay.
  it.each([
    ['a form posting elsewhere', '<form action="https://evil.test/steal" method="post"><p>请重新登录</p><input type="password" name="pw"><button>提交</button></form>', 'form, input, button'],
    ['a frame', '<iframe src="https://evil.test/"></iframe><frameset><frame src="https://evil.test/"></frameset>', 'iframe, frame, frameset'],
    ['an object and an embed', '<object data="https://evil.test/x"></object><embed src="https://evil.test/x">', 'object, embed'],
    ['a text area and a select', '<textarea>写点什么</textarea><select><option>一</option></select>', 'textarea, select, option'],
    ['media from elsewhere', '<video src="https://evil.test/v.mp4" poster="https://evil.test/p.png"></video><audio src="https://evil.test/a.mp3"></audio>', 'video, audio'],
    ['a style block', '<p>正文</p><style>body { display: none }</style>', 'style'],
    ['a popover', '<div popover id="pop">弹出</div>', '[popover]'],
  ])('removes %s', (_name, html, selector) => {
    const box = shown(sanitize(html, ORIGINS));
    expect(box.querySelectorAll(selector)).toHaveLength(0);
  });

  it('keeps the words of a form it removes', () => {
    // The form is unwrapped and not deleted with its content. The input has no text of its own, so
    // the paragraph's words are all that remains.
    expect(shown(sanitize('<form><p>请重新登录</p><input type="password"></form>', ORIGINS)).textContent).toBe('请重新登录');
  });

  // An origin is scheme, host and port together, so the backend's host on port 8443 is a different
  // origin and its picture loses its address.
  it.each([
    ['from the backend', `${BACKEND}/uploadfiles/help/a.svg`, true],
    ['from the storage service', `${STORAGE}/business/1/4-a.png`, true],
    ['relative to the app', 'img/log.png', true],
    ['as data', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['from elsewhere', 'https://evil.test/track.gif', false],
    ['from the backend host on another port', 'https://api.test:8443/a.png', false],
  ])('shows a picture %s: %s', (_name, src, kept) => {
    const box = shown(sanitize(`<img src="${src}" alt="图">`, ORIGINS));
    expect(box.querySelector('img')?.getAttribute('src') ?? null).toBe(kept ? src : null);
  });

  it('drops the picture sets and backgrounds that would load from elsewhere', () => {
    // The img has an allowed relative src, so only its srcset is at stake. Both elements must
    // survive, since a missing one gives undefined and not false.
    const box = shown(sanitize('<img src="img/a.png" srcset="https://evil.test/a.png 2x"><table background="https://evil.test/b.png"><tr><td>表</td></tr></table>', ORIGINS));
    expect(box.querySelector('img')?.hasAttribute('srcset')).toBe(false);
    expect(box.querySelector('table')?.hasAttribute('background')).toBe(false);
  });

  it('keeps backgrounds from the backend', () => {
    const box = shown(sanitize(`<div style="background-image: url('${BACKEND}/uploadfiles/banner/banner1.svg')">横幅</div>`, ORIGINS));
    expect(styleOf(box, 'div')).toContain('banner1.svg');
  });

  // Web, phone and mail links keep their address. Hash routes and paths lose theirs although they
  // look harmless, because they would move or act within the app itself.
  it.each([
    ['https://www.lilanmall.cn/', true],
    ['http://www.lilanmall.cn/', true],
    ['tel:400-826-7788', true],
    ['mailto:service@lilanmall.cn', true],
    ['javascript:alert(1)', false],
    ['#/user/user_login.html', false],
    ['/index.php/user/user/user_logout', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('keeps the link %s: %s', (href, kept) => {
    const link = shown(sanitize(`<a href="${href}" target="_self" ping="https://evil.test/">链接</a>`, ORIGINS)).querySelector('a');
    // The words stay even when the address goes, so a sentence around a dropped link still reads
    // whole.
    expect(link?.textContent).toBe('链接');
    expect(link?.getAttribute('href') ?? null).toBe(kept ? href : null);
    expect(link?.hasAttribute('ping')).toBe(false);
    // The markup asks for _self, but a kept link is switched to _blank and a dropped one ends up
    // with no target.
    expect(link?.getAttribute('target') ?? null).toBe(kept ? '_blank' : null);
  });

  // Browsers expose elements with an id as properties of window, and images with a name as
  // properties of document, so an unprefixed `getElementById` would hide the real method.
  it('renames ids and names, so that none of them becomes a global of the page', () => {
    const box = shown(sanitize('<a id="AMap">地图</a><img name="getElementById" src="img/a.png"><p id="location">位置</p>', ORIGINS));
    expect([...box.querySelectorAll('[id], [name]')].map((el) => el.getAttribute('id') ?? el.getAttribute('name'))).toEqual([
      'user-content-AMap',
      'user-content-getElementById',
      'user-content-location',
    ]);
  });
});

describe('help articles', () => {
  // The expected result has the rules written into the style of each matching paragraph and the
  // style element gone, so no selector can reach the page around the article.
  it('apply their own style sheet to the article, in cascade order, and to nothing else', () => {
    const article = [
      '<style>',
      '.note { color: rgb(255, 0, 0); } p { color: rgb(0, 0, 255); font-size: 13px; }',
      '#first.note { font-weight: bold; } body p { margin: 0px; } .loud { color: rgb(0, 128, 0) !important; }',
      '.topcommon, .tabbar, body, html { display: none; position: fixed; }',
      '</style>',
      '<p id="first" class="note">注意</p><p>正文</p><p class="loud" style="color: rgb(1, 1, 1)">重要</p><p class="note" style="color: rgb(2, 2, 2)">自己的</p>',
    ].join('');
    const box = shown(trustedHtml(article, ORIGINS));
    expect(box.querySelector('style')).toBeNull();
    const [first, plain, loud, own] = [...box.querySelectorAll('p')].map((p) => p.style);
    // The later `p` rule also sets a color, but a class outranks an element name, so red wins over
    // blue. The font size still comes from `p`, as `.note` sets none.
    expect(first?.color).toBe('rgb(255, 0, 0)');
    expect(first?.fontWeight).toBe('bold');
    expect(first?.fontSize).toBe('13px');
    expect(plain?.color).toBe('rgb(0, 0, 255)');
    // `body p` has to match although the article contains no body element.
    expect(plain?.margin).toBe('0px');
    // An important declaration beats the paragraph's own style; in the next line the plain `.note`
    // color loses to it.
    expect(loud?.color).toBe('rgb(0, 128, 0)');
    expect(own?.color).toBe('rgb(2, 2, 2)');
    expect(box.innerHTML).not.toMatch(/display|fixed/);
  });

  it('drop the imports, fonts and outside pictures of their style sheets', () => {
    // The import and the font face go as whole rules, while the `p` rule loses just its background
    // and keeps its color.
    const article = '<style>@import url(https://evil.test/x.css); @font-face { font-family: x; src: url(https://evil.test/f.woff) } p { background: url(https://evil.test/p.png); color: rgb(0, 0, 255) }</style><p>正文</p>';
    const html = trustedHtml(article, ORIGINS);
    expect(html).not.toContain('evil.test');
    expect(shown(html).querySelector('p')?.style.color).toBe('rgb(0, 0, 255)');
  });

  it('keep an article without a style sheet as written, up to the rules of all rich text', () => {
    const article = `<p style="margin:10px 0;text-align:center;"><img src="${BACKEND}/uploadfiles/help/a.svg" alt="图" style="width:100%;max-width:640px;"></p>`;
    expect(trustedHtml(article, ORIGINS)).toBe(article);
    // Being an article grants no exemption: form controls are removed here as they are by
    // `sanitize`.
    expect(shown(trustedHtml('<p>x</p><form><input></form>', ORIGINS)).querySelector('form, input')).toBeNull();
  });
});

// Each triple counts ids, then classes, attributes and pseudo-classes, then element names and
// pseudo-elements. In the `a` row the attribute and `:hover` make 2 and the name makes 1. `:is`
// takes its strongest argument, here `#a`, and `:where` adds nothing. The old `li:before` counts
// as a pseudo-element despite its single colon.
describe('selector specificity', () => {
  it.each([
    ['p', [0, 0, 1]],
    ['body p', [0, 0, 2]],
    ['.note', [0, 1, 0]],
    ['#first.note', [1, 1, 0]],
    ['a[href^="tel:"]:hover', [0, 2, 1]],
    ['p::first-line', [0, 0, 2]],
    ['li:before', [0, 0, 2]],
    [':is(#a, .b) p', [1, 0, 1]],
    [':where(#a) p', [0, 0, 1]],
    ['ul > li + li ~ li', [0, 0, 4]],
    ['*', [0, 0, 0]],
  ] as const)('of %s', (selector, expected) => {
    expect(specificity(selector)).toEqual(expected);
  });
});

describe('dialog markup', () => {
  it('keeps colours and drops what would lift it over the screen', () => {
    const box = shown(sanitizeInline('<span style="color: red; position: fixed; z-index: 9999">提示</span><img src="x" onerror="alert(1)">'));
    // The img disappears entirely, although its relative address is of a kind `sanitize` keeps.
    expect(box.innerHTML).toBe('<span style="color: red;">提示</span>');
  });
});

describe('picture origins', () => {
  it('are the origins of the backend and of the storage service, when set', () => {
    // The trailing slash is dropped and the port kept, giving the form in which origins are
    // compared. An empty or unparsable address adds no entry and does not throw.
    expect(pictureOrigins('https://api.test/', 'https://img.test:8443')).toEqual(['https://api.test', 'https://img.test:8443']);
    expect(pictureOrigins('https://api.test', '')).toEqual(['https://api.test']);
    expect(pictureOrigins('not an address', '')).toEqual([]);
  });
});

describe('taps on rich text', () => {
  afterEach(() => {
    // `tap` attaches its box to the document, so it is cleared before the next case.
    document.body.innerHTML = '';
  });

  function tap(html: string, selector: string, open?: (url: string) => void): MouseEvent {
    const box = shown(html);
    document.body.append(box);
    box.addEventListener('click', (event) => openLinksOutside(event, open));
    // It has to bubble, because the listener sits on the box and not on the tapped element, and be
    // cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector(selector)?.dispatchEvent(event);
    return event;
  }

  it('open an outside link through the given opener and never follow it', () => {
    const open = vi.fn();
    // The tap lands on the bold text inside the link, so the handler must look upwards for it. The
    // spaces around the address must be gone when the opener gets it.
    const event = tap('<p><a href=" https://www.lilanmall.cn/ " target="_blank"><b>官网</b></a></p>', 'b', open);
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.lilanmall.cn/');
  });

  it('follow no link of another kind', () => {
    const open = vi.fn();
    // The tap is still cancelled though nothing opens, so the in-app route is not followed either.
    expect(tap('<a href="#/user/user_login.html">登录</a>', 'a', open).defaultPrevented).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it('follow no link at all where no opener is given', () => {
    expect(tap('<a href="tel:4008267788">电话</a>', 'a').defaultPrevented).toBe(true);
  });

  it('leave taps beside links alone', () => {
    const open = vi.fn();
    // The paragraph contains a link but is not inside one, so the tap keeps its default action.
    expect(tap('<p>正文<a href="https://www.lilanmall.cn/">官网</a></p>', 'p', open).defaultPrevented).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
