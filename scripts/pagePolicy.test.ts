// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { startTestBackend, type TestBackend } from '../server/fixture';
import { buildOrigins, pagePolicy, withPolicyMeta } from './pagePolicy';

/**
 * Builds the source expression the policy uses for an inline script: base64 of the SHA-256 of its
 * exact text, in single quotes. It is computed here apart from the code under test, and a single
 * changed space gives another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Gives the settings the shape the plugin receives: the full import.meta.env name as key and JSON
 * text as value. buildOrigins parses each value as JSON, so a bare address without its quotes
 * would throw.
 */
const setting = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]));

const PHONE_SETTINGS = setting({
  VITE_HTTP_HOST: 'https://api.example.cn',
  VITE_UPYUN_HOST: 'https://img.example.cn',
  VITE_UPYUN_UPLOAD: 'https://v0.api.upyun.com/velmor',
  VITE_AMAP_KEY: '',
  VITE_CONTENT_UPDATE_URL: 'https://update.example.cn/chengyu/release.json',
});

/** The policy of the page's meta element as directive → sources, and where the element stands. */
function metaOf(html: string): { at: number; policy: Record<string, string[]> } {
  // The capture may end at the first double quote because the policy's own keywords use single
  // quotes and double ones are escaped when the element is written.
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!match) throw new Error('no policy meta element');
  // Splits on "; " into directives and on spaces into words, the first being the name: "img-src
  // 'self' data:" becomes img-src → ['self', data:], the single quotes staying part of the
  // keyword.
  const policy = Object.fromEntries(match[1]!.split('; ').map((part) => part.split(' ')).map(([name = '', ...sources]) => [name, sources]));
  return { at: match.index, policy };
}

describe('withPolicyMeta', () => {
  // The title and character set come before the inline script, and the modulepreload link after
  // it, so the script is the first element that loads or runs anything and marks the place for the
  // policy.
  const page = '<!doctype html><html><head><meta charset="utf-8" /><title>栎岚商城</title><script>go(1)</script><link rel="modulepreload" href="./assets/index-a1b2c3d4.js"></head><body></body></html>';

  it("carries the app's origins and the inline script's hash, and leaves out what only a header can hold", () => {
    const { policy } = metaOf(withPolicyMeta(page, buildOrigins(PHONE_SETTINGS)));
    // Without a map key the backend serves the demo map's script.
    expect(policy['script-src']).toEqual(["'self'", sha('go(1)'), 'https://api.example.cn']);
    // The lists are compared in order. Addresses are cut down to their origin: the upload address
    // loses its /velmor path in connect-src, and the update address its path to release.json.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn', 'https://img.example.cn']);
    // The phone's page reads the content-update descriptor itself.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.cn', 'https://v0.api.upyun.com', 'https://update.example.cn']);
    expect(policy['form-action']).toEqual(["'none'"]);
    // Browsers ignore frame-ancestors in a meta element, so metaPolicy filters it out with the
    // other directives that need a header.
    expect(policy).not.toHaveProperty('frame-ancestors');
  });

  it('stands after the character set and before the first script, which it governs', () => {
    const html = withPolicyMeta(page, {});
    const { at } = metaOf(html);
    expect(html.indexOf('<meta charset')).toBeLessThan(at);
    // A policy in a meta element governs just what follows it; a script standing before it would
    // run unchecked. The character set stays ahead because browsers look for it near the start of
    // the page.
    expect(at).toBeLessThan(html.indexOf('<script>'));
    // The 6 is the length of "<head>", so the expected place is directly behind the opening tag.
    expect(withPolicyMeta(html.replace('<meta charset="utf-8" /><title>栎岚商城</title>', ''), {}).indexOf('<meta http-equiv')).toBe(html.indexOf('<head>') + 6);
  });

  it('refuses a page without a head', () => {
    // Throwing stops the build, where returning the page as it was would ship it without a policy.
    expect(() => withPolicyMeta('<p>澄屿</p>', {})).toThrow(/no <head>/);
  });
});

describe('the page-policy plugin', () => {
  let dir = '';
  let backend: TestBackend | undefined;
  afterEach(async () => {
    // The backend serves files from dir, so it is closed before the folder goes. It stays
    // undefined when the build fails first, hence the optional call.
    await backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("gives the built page the demo backend's header policy, less what only a header can hold", async () => {
    dir = mkdtempSync(join(tmpdir(), 'page-policy-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script>window.early = 1;</script><script type="module" src="./main.js"></script></head><body></body></html>');
    writeFileSync(join(dir, 'main.js'), 'document.title = "澄屿";');
    // These settings and the options of startTestBackend below describe the same setup and must
    // change together: the API host is publicOrigin, the image host storageOrigin, and a map key
    // corresponds to amap: true. Otherwise the two policies differ for reasons unrelated to the
    // plugin.
    const settings = setting({ VITE_HTTP_HOST: 'https://api.example.cn', VITE_UPYUN_HOST: 'https://img.example.cn', VITE_UPYUN_UPLOAD: '', VITE_AMAP_KEY: 'k'.repeat(32) });
    // configFile: false keeps the project's own Vite configuration out, so the plugin under test
    // is the one given here. The cast is needed because build can also return a list of outputs or
    // a watcher.
    const result = (await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [pagePolicy(settings)], build: { outDir: join(dir, 'dist') } })) as Rollup.RollupOutput;
    const page = result.output.find((file) => file.fileName === 'index.html');
    const html = page?.type === 'asset' ? String(page.source) : '';

    backend = await startTestBackend({ distDir: join(dir, 'dist'), publicOrigin: 'https://api.example.cn', storageOrigin: 'https://img.example.cn', amap: true });
    const served = await backend.app.inject({ method: 'GET', url: '/index.html' });
    const header = Object.fromEntries(
      String(served.headers['content-security-policy'])
        .split('; ')
        .map((part) => part.split(' '))
        .map(([name = '', ...sources]) => [name, sources]),
    );
    // The served page has to be identical to the built one, since both sides hash the inline
    // script's text.
    expect(served.body).toBe(html);
    const { 'frame-ancestors': frameAncestors, ...rest } = header;
    expect(frameAncestors).toEqual(["'none'"]);
    // Once frame-ancestors is taken out of the header, what remains must match the page's policy
    // directive for directive, so a directive lost or added on either side fails.
    expect(metaOf(html).policy).toEqual(rest);
    // Equality alone would also hold if both sides lacked the hash, so its presence is checked
    // separately.
    expect(metaOf(html).policy['script-src']).toContain(sha('window.early = 1;'));
  });
});
