import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendEarly, takeEarly } from './early';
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
