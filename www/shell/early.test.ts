import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY, sendEarly, takeEarly, type EarlyWindow } from './early';
import { fakeWindow } from './testing';

const HOST = 'https://api.test';

afterEach(() => vi.unstubAllGlobals());

describe('early requests', () => {
  it.each(['', '#/', '#/index.html?x=1'])('start on the home address %j, and on no other', (hash) => {
    const home = fakeWindow(hash, {});
    sendEarly(home.win, HOST);
    expect(home.sent).toHaveLength(3);
    const other = fakeWindow('#/platform/help.html', {});
    sendEarly(other.win, HOST);
    expect(other.sent).toEqual([]);
  });

  it('hand each reply over once, to a request with the same parameters in any order', async () => {
    const { win } = fakeWindow('#/index.html', { token: 'T', lng: '1', lat: '2' });
    sendEarly(win, HOST);
    const url = `${HOST}/index.php/business/business/business_getall_ins`;
    const body = JSON.stringify({ city: '', lat: '2', token: 'T', page: 0, lng: '1' });
    expect(takeEarly(win, 'POST', url, JSON.stringify({ page: 1, lng: '1', lat: '2', city: '', token: 'T' }))).toBeUndefined();
    const taken = takeEarly(win, 'POST', url, body);
    await expect(taken).resolves.toEqual({ status: 200, text: `{"status":0,"msg":"${url}"}` });
    expect(takeEarly(win, 'POST', url, body)).toBeUndefined();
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
    const { win, sent } = fakeWindow('#/index.html', { token: 'T', lng: '1', lat: '2', ...storage });
    sendEarly(inShell(win), HOST, '2');
    expect(sent).toEqual([]);
    expect(win.__earlyRequests).toBeUndefined();
  });

  it('start once the user has agreed to this policy', () => {
    const { win, sent } = fakeWindow('#/index.html', { [CONSENT_KEY]: '2' });
    sendEarly(inShell(win), HOST, '2');
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['a browser', (win: EarlyWindow) => win],
    ['a page where the bridge says it is no phone', (win: EarlyWindow) => Object.assign(win, { Capacitor: { isNativePlatform: () => false } })],
  ])('start without consent in %s', (_name, place) => {
    const { win, sent } = fakeWindow('', {});
    sendEarly(place(win), HOST, '2');
    expect(sent).toHaveLength(3);
  });
});
