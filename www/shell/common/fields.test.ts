/*
 * Runs the address and markup helpers on small literal inputs and compares exact results. One
 * table sends the same reply value through four address rules side by side, so a change that makes
 * two rules agree shows up as a failing column. Two further tables cover what the two normalisers
 * do with values that are not text or count as empty. The rest checks the rewriting of upload
 * paths and, through a real HTML parse, the escaping.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, hostedPath, slashPathAddress, urlTagAddress, urlTagsAddress, withUploadHost } from './fields';

const HOST = 'https://api.test';
/**
 * Relative and without a leading slash, so a rule that does not compare with the fallback treats
 * it as an ordinary path and puts the host in front.
 */
const FALLBACK = 'img/log.png';

describe('the picture address rules', () => {
  // The same reply value under each rule: they differ on purpose, and each screen takes the one its data needs.
  it.each([
    ['a backend path', '/u/a.png', `${HOST}/u/a.png`, `${HOST}/u/a.png`, `${HOST}/u/a.png`, `${HOST}/u/a.png`],
    ['an address with the base address', `${HOST}/u/a.png`, `${HOST}/u/a.png`, `${HOST}/u/a.png`, `${HOST}${HOST}/u/a.png`, `${HOST}/u/a.png`],
    ['a foreign address', 'https://cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png', `${HOST}https://cdn.test/a.png`, 'https://cdn.test/a.png'],
    ['a path without its "/"', 'u/a.png', `${HOST}u/a.png`, `${HOST}u/a.png`, `${HOST}u/a.png`, 'u/a.png'],
    ['the fallback itself', FALLBACK, `${HOST}${FALLBACK}`, FALLBACK, `${HOST}${FALLBACK}`, FALLBACK],
    ['nothing', '', FALLBACK, FALLBACK, HOST, ''],
  ])('%s', (_name, value, tags, tag, hosted, slash) => {
    // This rule removes the host once before adding it, so an address that already has it comes
    // out unchanged instead of doubled.
    expect(urlTagsAddress(value, HOST, FALLBACK)).toBe(tags);
    expect(urlTagAddress(value, HOST, FALLBACK)).toBe(tag);
    // The host is the first argument here and the second in the other three; with an empty path
    // the result is the host alone.
    expect(hostedPath(HOST, value)).toBe(hosted);
    expect(slashPathAddress(value, HOST)).toBe(slash);
  });

  it.each([
    ['a number', 5],
    ['a record', { src: '/a.png' }],
  ])('the normalisers leave %s as it came', (_name, value) => {
    // toBe compares identity, so the record has to come back as the same object, not as a copy.
    expect(urlTagsAddress(value, HOST, FALLBACK)).toBe(value);
    expect(urlTagAddress(value, HOST, FALLBACK)).toBe(value);
  });

  // Zero counts as empty, although another number such as 5 passes through untouched.
  it.each([null, undefined, false, 0])('the normalisers give the fallback for %j', (value) => {
    expect(urlTagsAddress(value, HOST, FALLBACK)).toBe(FALLBACK);
    expect(urlTagAddress(value, HOST, FALLBACK)).toBe(FALLBACK);
  });
});

describe('withUploadHost', () => {
  it.each([
    ['a quoted picture path', '<img src="/uploadfiles/help/a.svg">', `<img src="${HOST}/uploadfiles/help/a.svg">`],
    ['single quotes and unquoted', `<img src='/uploadfiles/a.png'><a href=/uploadfiles/b.pdf>`, `<img src='${HOST}/uploadfiles/a.png'><a href=${HOST}/uploadfiles/b.pdf>`],
    ['every occurrence', '<img src="/uploadfiles/1.png"><img src="/uploadfiles/2.png">', `<img src="${HOST}/uploadfiles/1.png"><img src="${HOST}/uploadfiles/2.png">`],
    ['a style address', '<div style="background:url(/uploadfiles/bg.png)">', `<div style="background:url(${HOST}/uploadfiles/bg.png)">`],
    ['text without such paths', '<p>上传文件 uploadfiles 目录说明</p>', '<p>上传文件 uploadfiles 目录说明</p>'],
    ['an address that already has a host', '<img src="https://cdn.test/uploadfiles/a.png">', '<img src="https://cdn.test/uploadfiles/a.png">'],
    ['a path under another folder', '<img src="/static/uploadfiles/a.png">', '<img src="/static/uploadfiles/a.png">'],
    ['the start of the text', '/uploadfiles/a.png', `${HOST}/uploadfiles/a.png`],
  ])('%s', (_name, content, expected) => {
    // What decides is the character before the slash: a quote, an equals sign or a bracket starts
    // a path, while the last letter of cdn.test or of static means the path belongs to a longer
    // address.
    expect(withUploadHost(content, HOST)).toBe(expected);
  });

  it('takes the host literally', () => {
    // In a replacement string $& would insert the matched text; the host has to arrive unchanged,
    // which the callback form of replace ensures.
    expect(withUploadHost('"/uploadfiles/a"', 'https://h.test/$&')).toBe('"https://h.test/$&/uploadfiles/a"');
  });
});

describe('escapeHtml', () => {
  it('leaves no markup, no character reference and no attribute end in the text', () => {
    // The text already holds a character reference: its ampersand must be escaped again, or the
    // parser would turn it into a bare ampersand and the comparison below would fail.
    const text = `<img src=x onerror="alert('1')"> &amp; 火锅`;
    const box = document.createElement('div');
    box.innerHTML = `<span title="${escapeHtml(text)}">${escapeHtml(text)}</span>`;
    expect(box.querySelector('img')).toBeNull();
    expect(box.firstElementChild?.getAttribute('title')).toBe(text);
    expect(box.textContent).toBe(text);
  });
});
