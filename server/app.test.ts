// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestBackend, type TestBackend } from './fixture';

/**
 * One backend serves the whole file, so data, files and the per-client count of newly issued
 * tokens carry over from test to test. A test that needs other options, such as another update
 * mode or a shorter render limit, starts a second backend and closes it itself.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

// A request whose token finds no session is not refused: the server answers 200 with status 0, an
// empty msg and a fresh token, without running the route. The client is expected to send the
// request again with that token.
describe('session tokens', () => {
  it('answers a request without a known token with a new one, and the re-sent request with the real reply', async () => {
    const first = await backend.app.inject({ method: 'POST', url: '/index.php/platform/platform/help_list', payload: {} });
    expect(first.statusCode).toBe(200);
    const issued = first.json() as { status: number; msg: unknown; token: string };
    // The match is exact, so the reply holds these three keys and nothing else; the token is at
    // least 20 letters, digits, underscores or hyphens, which need no escaping in a query.
    expect(issued).toEqual({ status: 0, msg: '', token: expect.stringMatching(/^[\w-]{20,}$/) });
    // A visitor's token is signed, not stored.
    expect(backend.db.prepare('SELECT count(*) AS n FROM sessions WHERE token = ?').get(issued.token)).toEqual({ n: 0 });

    // Same address as before, now with the issued token. It is accepted although no row was stored
    // for it, and the route's own reply carries a list in msg and no token key.
    const again = await backend.app.inject({ method: 'POST', url: '/index.php/platform/platform/help_list', payload: { token: issued.token } });
    const reply = again.json() as Record<string, unknown>;
    expect(reply).not.toHaveProperty('token');
    expect(reply.status).toBe(0);
    expect(Array.isArray(reply.msg)).toBe(true);
  });

  it.each([
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'not-a-session' }],
  ])('treats %s as none', async (_name, payload) => {
    // An empty token skips the session lookup, while an unknown one goes through it and finds
    // nothing. Both end at the same place, where a new token is issued.
    const reply = (await backend.app.inject({ method: 'POST', url: '/index.php/home/homedata_list', payload })).json() as { token?: unknown };
    expect(reply.token).toEqual(expect.any(String));
    expect(reply.token).not.toBe(payload.token);
  });

  it('reads the token of a GET from its query', async () => {
    const without = (await backend.app.inject({ method: 'GET', url: '/index.php/home/getTags?token=' })).json() as { token?: unknown };
    expect(without.token).toEqual(expect.any(String));
    const known = (await backend.app.inject({ method: 'GET', url: `/index.php/home/getTags?token=${backend.token}` })).json();
    // The exact match also shows that a known token brings no new one in the reply.
    expect(known).toEqual({ status: 0, msg: ['all'] });
  });

  it('counts a POST with no body as an empty record', async () => {
    // With no body there are no parameters and hence no token, so the expected reply is the one
    // that hands out a token, not a 400. JSON null, in the table further down, is a body and is
    // refused.
    const reply = await backend.app.inject({ method: 'POST', url: '/index.php/home/getTags' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 0, msg: '' });
  });
});

describe('malformed requests', () => {
  const listPath = '/index.php/business/business/business_getall_ins';
  // Broken JSON and the other media type fail in the body parsers; the list and null parse well
  // and are refused afterwards because they are not records. The number cases are about form as
  // well as range: Number('0x10') is 16 and Number('3e1') is 30, both possible coordinates, yet
  // only plain decimal notation is accepted.
  it.each([
    ['a body that is not JSON', { payload: '{"page": 0,', headers: { 'content-type': 'application/json' } }],
    ['a JSON list', { payload: '[]', headers: { 'content-type': 'application/json' } }],
    ['JSON null', { payload: 'null', headers: { 'content-type': 'application/json' } }],
    ['another media type with a body', { payload: 'page=0', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['page below zero', { payload: { page: -1 } }],
    ['page with a fraction', { payload: { page: '1.5' } }],
    ['page as a record', { payload: { page: { n: 1 } } }],
    ['a city that is a list', { payload: { page: 0, city: ['杭州市'] } }],
    ['a longitude that is not a number', { payload: { page: 0, lng: 'east', lat: '30.2' } }],
    ['a latitude out of range', { payload: { page: 0, lng: '120.1', lat: 91 } }],
    ['a longitude in hexadecimal', { payload: { page: 0, lng: '0x10', lat: '30.2' } }],
    ['a latitude with an exponent', { payload: { page: 0, lng: '120.1', lat: '3e1' } }],
    ['a longitude of Infinity', { payload: { page: 0, lng: 'Infinity', lat: '30.2' } }],
  ])('answers %s with a 400 envelope', async (_name, request) => {
    // A record gets the known token, since without it the server would answer 200 with a new token
    // before the route looked at page or lng. The string bodies go out unchanged: they must be
    // refused before the token is even read.
    const payload = typeof request.payload === 'string' ? request.payload : { ...request.payload, token: backend.token };
    const reply = await backend.app.inject({ method: 'POST', url: listPath, payload, headers: 'headers' in request ? request.headers : {} });
    expect(reply.statusCode).toBe(400);
    const body = reply.json() as Record<string, unknown>;
    // Exactly two keys, so neither a token nor any error detail slips into the refusal.
    expect(Object.keys(body).sort()).toEqual(['msg', 'status']);
    expect(body.status).toBe(400);
    // One Chinese character is enough to show that the message is written for the app's user and
    // is not a library's English error text.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Catches stack frames, for example "at app.ts:12", and the word stack itself.
    expect(reply.body).not.toMatch(/\bat \S+:\d+|stack/i);
  });

  it.each([' 120.161693 ', '+120.161693', '120.', 120.161693])('reads the longitude %j as decimal degrees', async (lng) => {
    const reply = await backend.call('business/business/business_getall_ins', { page: 0, city: '杭州市', lng, lat: '30.280059' });
    expect(reply.statusCode).toBe(200);
    // An empty list would give undefined here and fail, as would a null jl, so this proves that a
    // shop came back with the value filled in and not merely that the request passed.
    expect((reply.body.msg as Array<{ jl?: unknown }>)[0]?.jl).toEqual(expect.anything());
  });

  it('answers an id sent as a record with a 400 envelope', async () => {
    const reply = await backend.call('platform/platform/get_noticedetail', { id: { $gt: 0 } });
    expect(reply).toEqual({ statusCode: 400, body: { status: 400, msg: expect.stringContaining('id') } });
  });

  it('answers a malformed address with a 400 envelope', async () => {
    // The last escape, %A, has one hex digit where two are needed. Such an address reaches neither
    // a route nor the hook that adds the usual headers, so the server sets them separately for
    // this reply and they are checked here.
    const reply = await backend.app.inject({ method: 'GET', url: '/index.php/home/%E0%A4%A' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 400, msg: expect.any(String) });
    expect(reply.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': expect.stringContaining("default-src 'none'") });
  });

  // Routes are found by the first three path segments, compared exactly, so an extra third segment
  // or a capital letter makes another name. The toString case guards the lookup against names that
  // every plain object inherits. The msg repeats the path without its /index.php/ prefix.
  it.each([
    ['/index.php/shop/shop/list', 'shop/shop/list'],
    ['/index.php/home/homedata_list/more', 'home/homedata_list/more'],
    ['/index.php/Home/getTags', 'Home/getTags'],
    ['/index.php/home', 'home'],
    ['/index.php/toString', 'toString'],
  ])('answers the unknown path %s with 404', async (url, path) => {
    const reply = await backend.app.inject({ method: 'POST', url, payload: { token: backend.token } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 404, msg: `未知的接口：${path}` });
  });
});

describe('the version check', () => {
  it.each([
    ['none', { status: 0, msg: '' }],
    ['optional', { status: 1, msg: '1.新增城市切换\n2.优化商户列表加载速度\n3.修复已知问题', url: 'http://phone.test:8080/downloads/update.apk' }],
    ['mandatory', { status: 2, msg: '1.新增城市切换\n2.优化商户列表加载速度\n3.修复已知问题', url: 'http://phone.test:8080/downloads/update.apk' }],
  ] as const)('answers for DEMO_UPDATE %s with the configured address, whatever the Host header says', async (demoUpdate, expected) => {
    // The update mode and public origin are fixed when a server is built, so each row needs a
    // backend of its own.
    const other = await startTestBackend({ demoUpdate, publicOrigin: 'http://phone.test:8080' });
    try {
      // The download address must come from publicOrigin; if it were built from the request,
      // evil.test would appear in url.
      const reply = await other.app.inject({ method: 'GET', url: `/index.php/home/version/android/1.0.5?token=${other.token}`, headers: { host: 'evil.test' } });
      expect(reply.json()).toEqual(expected);
    } finally {
      await other.close();
    }
  });

  // Everything after home/version/android is handed to the route as one tail, slashes included.
  // That is why '1.0.5/extra' and the empty version reach the route and get 400 instead of the 404
  // of an unknown path.
  it.each(['abc', '1.0.5.beta', '1..5', '', '1.0.5/extra'])('refuses the version "%s"', async (version) => {
    const reply = await backend.app.inject({ method: 'GET', url: `/index.php/home/version/android/${version}?token=${backend.token}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: 400 });
  });

  it('serves the package it names', async () => {
    const reply = await backend.app.inject({ method: 'GET', url: '/downloads/update.apk' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(reply.rawPayload.length).toBeGreaterThan(0);
  });
});

describe('calls from the phone shell', () => {
  const listPath = '/index.php/business/business/business_gettype';
  // Sends the OPTIONS request that a browser makes by itself before a cross-origin POST with a
  // JSON body.
  const preflight = (origin: string) =>
    backend.app.inject({
      method: 'OPTIONS',
      url: listPath,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each(['https://localhost', 'capacitor://localhost'])('let the shell page at %s send JSON and read the reply', async (origin) => {
    const asked = await preflight(origin);
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(origin);
    expect(String(asked.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(asked.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    const reply = await backend.app.inject({ method: 'POST', url: listPath, headers: { origin }, payload: { token: backend.token } });
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    // The allowed origin differs from caller to caller, so caches must be told not to reuse one
    // origin's reply for another.
    expect(reply.headers.vary).toContain('Origin');
  });

  it.each(['https://evil.example', 'http://localhost', 'null'])('give no other origin (%s) leave to read replies', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    const reply = await backend.app.inject({ method: 'POST', url: listPath, headers: { origin }, payload: { token: backend.token } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('files', () => {
  it('serves the seeded pictures as SVG', async () => {
    // The banner field is JSON text inside the JSON reply, so it has to be parsed a second time.
    const banner = (await backend.call('home/homedata_list')).body.msg as { banner: string };
    const [first] = JSON.parse(banner.banner) as Array<{ imgsrc: string }>;
    const reply = await backend.app.inject({ method: 'GET', url: first?.imgsrc ?? '' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toMatch(/^<svg [^>]*viewBox="0 0 750 300"/);
  });

  it('serves shop pictures and industry logos as WebP made once from their drawings', async () => {
    const [row] = (await backend.call('business/business/business_getall_ins', { page: 0, city: '杭州市', lng: 120.16, lat: 30.28 })).body.msg as Array<{ topbar_image: string }>;
    const [industry] = (await backend.call('business/business/business_gettype')).body.msg as Array<{ logo: string }>;
    for (const url of [row?.topbar_image ?? '', industry?.logo ?? '']) {
      expect(url).toMatch(/\.webp$/);
      const first = await backend.app.inject({ method: 'GET', url });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/webp');
      // A WebP file starts with RIFF and a four-byte size; the format's name follows in bytes 8 to
      // 11.
      expect(first.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
      // The picture is drawn on the first request and kept in the data folder, where the static
      // file handler finds it; the second request must return the same bytes.
      expect(existsSync(join(backend.dataDir, url))).toBe(true);
      const again = await backend.app.inject({ method: 'GET', url });
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    }
  });

  it('makes no WebP from a drawing that is a link out of the folder, nor for a name that is no drawing', async () => {
    const uploads = join(backend.dataDir, 'uploadfiles');
    // The link has a drawing's name and lies in the right folder, but its target is outside, so
    // only a check of the real path can refuse it.
    symlinkSync('/etc/passwd', join(uploads, 'business', 'away.svg'));
    for (const url of ['/uploadfiles/business/away.webp', '/uploadfiles/business/none.webp', '/uploadfiles/banner/banner1.webp']) {
      expect((await backend.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      expect(existsSync(join(backend.dataDir, url))).toBe(false);
    }
  });

  it('gives up a drawing that takes too long, ends its drawing, and draws the others on', async () => {
    const slow = await startTestBackend({ limits: { renderMs: 1_000 } });
    try {
      // Thousands of large circles, each blurred separately, make drawing far slower than the
      // one-second limit. The remainders spread them over the canvas: for i = 20, cx is 740 % 640
      // = 100, cy is 1060 % 480 = 100 and r is 70.
      const circles = Array.from({ length: 5000 }, (_, i) => `<circle cx="${(i * 37) % 640}" cy="${(i * 53) % 480}" r="${50 + (i % 200)}" fill="#e45252" filter="url(#b)"/>`);
      const heavy = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><defs><filter id="b"><feGaussianBlur stdDeviation="40"/></filter></defs>${circles.join('')}</svg>`;
      writeFileSync(join(slow.dataDir, 'uploadfiles', 'business', 'heavy.svg'), heavy);
      // The second request shows that a drawing given up once is refused again and leaves the
      // server able to answer.
      for (let i = 0; i < 2; i++) {
        expect((await slow.app.inject({ method: 'GET', url: '/uploadfiles/business/heavy.webp' })).statusCode).toBe(404);
      }
      expect(existsSync(join(slow.dataDir, 'uploadfiles', 'business', 'heavy.webp'))).toBe(false);
      // An ordinary drawing must still succeed after two that ran out of time, so the renderer has
      // to recover from ending them.
      const drawn = await slow.app.inject({ method: 'GET', url: '/uploadfiles/business/1.webp' });
      expect(drawn.statusCode).toBe(200);
      expect(drawn.headers['content-type']).toBe('image/webp');
    } finally {
      await slow.close();
    }
  });

  it('serves the built app at / and says to build it when it is missing', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'chengyu-dist-'));
    // The server looks for index.html once, while it is being built, so the page must exist before
    // buildServer runs.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄屿</title>');
    const built = await buildServer({ dataDir: backend.dataDir, distDir: dist });
    // This folder does not exist, so the server registers a plain-text hint at / in place of the
    // static files.
    const bare = await buildServer({ dataDir: backend.dataDir, distDir: join(dist, 'missing') });
    try {
      const page = await built.inject({ method: 'GET', url: '/' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<title>澄屿</title>');
      const hint = await bare.inject({ method: 'GET', url: '/' });
      expect(hint.statusCode).toBe(200);
      expect(hint.body).toContain('npm run build');
    } finally {
      await built.close();
      await bare.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
