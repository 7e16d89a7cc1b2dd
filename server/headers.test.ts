// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestBackend, type TestBackend } from './fixture';
import { appCacheControl, contentSecurityPolicy, inlineHashes } from './headers';

/**
 * The expected hash is computed here rather than taken from the module, so a mistake in the
 * module's own helper cannot hide. The single quotes belong to the value: a policy lists a hash as
 * a quoted source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // The first word of each part becomes the key and the rest its list, so "img-src 'self' data:"
  // gives the key img-src with two sources. A directive without sources gives an empty list, and
  // of two with the same name the later would win.
  return Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));
}

describe('the policy', () => {
  it('allows the configured origins for pictures and connections and nothing framed, posted or re-based', () => {
    // No map key is set here, which is why the backend's origin is expected among the script
    // sources.
    const policy = directives(
      contentSecurityPolicy({ publicOrigin: 'https://api.example.cn', storageOrigin: 'https://img.example.cn', uploadUrl: 'https://v0.api.upyun.com/velmor' }),
    );
    expect(policy['default-src']).toEqual(["'none'"]);
    // The demo map's script comes from the backend.
    expect(policy['script-src']).toEqual(["'self'", 'https://api.example.cn']);
    // Style attributes get 'unsafe-inline' but style elements do not: a style block must come from
    // the app's files or be listed by hash. The lists are compared whole and in order, so an extra
    // source fails as well.
    expect(policy['style-src-elem']).toEqual(["'self'"]);
    expect(policy['style-src-attr']).toEqual(["'unsafe-inline'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn', 'https://img.example.cn']);
    // Only the origin of the upload address is listed; its /velmor path is dropped.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.cn', 'https://v0.api.upyun.com']);
    expect(policy['form-action']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it("lets AMap's web interface load only when the app is built with a map key", () => {
    const without = directives(contentSecurityPolicy({}));
    const withMap = directives(contentSecurityPolicy({ amap: true }));
    // If script-src were missing, the optional chain would give undefined, which is not false, so
    // the test would still fail.
    expect(without['script-src']?.some((source) => source.includes('amap'))).toBe(false);
    expect(withMap['script-src']).toContain('https://webapi.amap.com');
    // With a map key the map hosts take the backend's place among the script sources, even though
    // a public origin is configured, because the demo map is then not loaded.
    expect(directives(contentSecurityPolicy({ amap: true, publicOrigin: 'https://api.example.cn' }))['script-src']).not.toContain('https://api.example.cn');
    expect(withMap['img-src']).toContain('https://*.is.autonavi.com');
    expect(withMap['connect-src']).toContain('https://*.amap.com');
    expect(withMap['form-action']).toEqual(["'none'"]);
  });

  it('hashes inline scripts and style blocks, not scripts from files', () => {
    // The tag with a src adds no hash. The two go(1) scripts have the same text and so the same
    // hash, which is listed once.
    const html = '<script type="module" crossorigin src="./assets/index-a1b2c3d4.js"></script><script>go(1)</script><style>p{color:red}</style><SCRIPT >go(1)</SCRIPT>';
    expect(inlineHashes(html)).toEqual({ scripts: [sha('go(1)')], styles: [sha('p{color:red}')] });
  });

  // The long rule needs both a parent folder named assets and a hyphen followed by at least eight
  // word characters or hyphens before the extension. "9unwcY37" and "B_x-1Qz2" have exactly eight;
  // log.png lies in another folder, and readme.txt has no such ending.
  it.each([
    ['/srv/dist/assets/index-9unwcY37.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/vant-B_x-1Qz2.css', 'public, max-age=31536000, immutable'],
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/main.html', 'no-cache'],
    ['/srv/dist/img/log.png', 'no-cache'],
    ['/srv/dist/assets/readme.txt', 'no-cache'],
  ])('keeps %s as %s', (path, rule) => {
    expect(appCacheControl(path)).toBe(rule);
  });
});

describe('served files and replies', () => {
  let backend: TestBackend;
  let app: FastifyInstance;
  let dist: string;
  // Two hundred nearly equal rows compress well, which the size check further down relies on.
  const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
  // The argument is the text of the inline script, so changing it changes the hash the policy must
  // carry.
  const page = (early: string) =>
    `<!doctype html><html><head><script type="module" src="./assets/index-AbCd1234.js"></script><script>${early}</script></head><body>${'<p>澄屿</p>'.repeat(200)}</body></html>`;

  // Two servers run on one data folder: the fixture's own, which issued the token, and this one,
  // which also serves the built app from dist.
  beforeAll(async () => {
    backend = await startTestBackend();
    dist = mkdtempSync(join(tmpdir(), 'chengyu-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(join(dist, 'index.html'), page('window.early = 1;'));
    app = await buildServer({ dataDir: backend.dataDir, distDir: dist });
  });
  // The server under test closes first, because closing the fixture deletes the data folder both
  // of them use.
  afterAll(async () => {
    await app.close();
    await backend.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without an encoding the request has no accept-encoding header at all.
  const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a built script %s-compressed, kept for a year', async (encoding, inflate) => {
    const reply = await get('/assets/index-AbCd1234.js', `${encoding}`);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(inflate(reply.rawPayload).toString('utf8')).toBe(script);
    // Compared with the inflated text above, this shows that the body really shrank and was not
    // merely labelled as compressed.
    expect(reply.rawPayload.length).toBeLessThan(script.length / 3);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the entry page compressed, checked each time, with a policy that lets only its own inline script run', async () => {
    // Both addresses give the same page, and Brotli is chosen although the header names it last.
    for (const url of ['/', '/index.html']) {
      const reply = await get(url, 'gzip, deflate, br');
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['referrer-policy']).toBe('same-origin');
      // No outside origins are configured for this server, so only the app's own files and the one
      // inline hash remain; the page's external script adds nothing.
      expect(directives(String(reply.headers['content-security-policy']))['script-src']).toEqual(["'self'", sha('window.early = 1;')]);
    }
  });

  it('follows a rebuilt entry page with the hash of its new script', async () => {
    writeFileSync(join(dist, 'index.html'), page('window.early = 2;'));
    // A page's policy is kept under its modification time and size. Both script texts are equally
    // long, so the size stays the same, and two quick writes could share a time. Moving the time
    // five seconds ahead makes the change certain to be seen. The page stays rewritten, so the
    // test that expects the first script has to run before this one.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(dist, 'index.html'), later, later);
    const reply = await get('/index.html');
    expect(directives(String(reply.headers['content-security-policy']))['script-src']).toEqual(["'self'", sha('window.early = 2;')]);
  });

  it('sends a reply compressed, never to be kept, with the same protections', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/index.php/business/business/business_getall_ins',
      payload: { token: backend.token, page: 0, city: '杭州市' },
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString('utf8'))).toMatchObject({ status: 0, msg: expect.any(Array) });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
    expect(directives(String(reply.headers['content-security-policy']))['frame-ancestors']).toEqual(["'none'"]);
  });

  it('keeps a stored picture only until it is checked again', async () => {
    // The picture comes from the data folder, not from dist. With no-cache a browser may store it
    // but must ask again before using it.
    const reply = await get('/uploadfiles/banner/banner1.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});
