// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseEnv, phoneWarnings, readSettings, shellSettings, versionCode } from './shellSettings';

/**
 * A set that passes validation. The failing cases below override one key each, so the error can be
 * put down to that key.
 */
const VALID = { VITE_APP_ID: 'com.lilan.chengyu', VITE_APP_SCHEME: 'chengyu', VITE_WEB_ORIGIN: '', VITE_CONTENT_PUBLIC_KEY: '' };

describe('parseEnv', () => {
  it('reads pairs, skips comments and removes one pair of quotes', () => {
    // Covers the line forms in one text: B loses its export prefix and outer spaces, C keeps the #
    // because it is inside quotes, E stays as an empty value, and the line without an equals sign
    // is skipped.
    const text = ['# a comment', 'A=1', 'export B = two words ', 'C="quoted # not a comment"', "D='x'", '', 'E=', 'not a pair'].join('\n');
    expect(parseEnv(text)).toEqual({ A: '1', B: 'two words', C: 'quoted # not a comment', D: 'x', E: '' });
  });
});

describe('readSettings', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the environment over the env files over .env.example, and an empty value keeps the default', () => {
    dir = mkdtempSync(join(tmpdir(), 'shell-'));
    writeFileSync(join(dir, '.env.example'), 'VITE_APP_ID=com.lilan.chengyu\nVITE_APP_SCHEME=chengyu\nVITE_WEB_ORIGIN=\nPORT=8080\n');
    writeFileSync(join(dir, '.env'), 'VITE_APP_SCHEME=fromenv\nVITE_WEB_ORIGIN=https://a.example.com\n');
    writeFileSync(join(dir, '.env.production'), 'VITE_APP_SCHEME=fromproduction\nVITE_APP_ID=\n');
    // The scheme passes from chengyu through fromenv to fromproduction, as .env.production ranks
    // above .env. The web origin comes from the environment, passed as an argument so the real one
    // plays no part. The package id set to nothing in .env.production leaves the example's value
    // standing. PORT is in both the example file and the environment yet must be absent, as
    // toEqual fails on an extra key.
    expect(readSettings(dir, { VITE_WEB_ORIGIN: 'https://b.example.com', PORT: '1' })).toEqual({
      VITE_APP_ID: 'com.lilan.chengyu',
      VITE_APP_SCHEME: 'fromproduction',
      VITE_WEB_ORIGIN: 'https://b.example.com',
    });
  });

  it('gives the project’s own defaults: the package id, the scheme and version 1.0.5', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    // Reads the checked-in .env.example and package.json directly, so a developer's own .env has
    // no influence. Raising the package version means changing the expected version and code here
    // too.
    const shell = shellSettings(parseEnv(readFileSync('.env.example', 'utf8')), pkg.version);
    expect(shell).toMatchObject({ appId: 'com.lilan.chengyu', appName: '澄屿', scheme: 'chengyu', version: '1.0.5', versionCode: 10005 });
  });
});

describe('versionCode', () => {
  // The code is major × 10000 + minor × 100 + patch: 1.0.5 gives 10000 + 0 + 5, and 1.2.0 gives
  // 10000 + 200.
  it.each([
    ['1.0.5', 10005],
    ['1.2.0', 10200],
    ['2.0.0', 20000],
  ])('%s → %d', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // Minor and patch have two digits each in the code. 1.100.0 would give 10000 + 100 × 100 =
  // 20000, the same number as 2.0.0, so it is refused like the versions of another form.
  it.each([['1.0'], ['1.0.5-beta'], ['1.100.0'], ['']])('refuses %s', (version) => {
    expect(() => versionCode(version)).toThrow(/version/);
  });
});

describe('shellSettings', () => {
  it('parses the web origin and keeps a port', () => {
    expect(shellSettings({ ...VALID, VITE_WEB_ORIGIN: 'https://shop.example.com' }, '1.0.5').webOrigin).toEqual({ hostname: 'shop.example.com', port: '' });
    // A closing slash is accepted as part of a bare origin. The port stays a string, ready to be
    // put into the manifest and the entitlements as it is.
    expect(shellSettings({ ...VALID, VITE_WEB_ORIGIN: 'https://shop.example.com:8443/' }, '1.0.5').webOrigin).toEqual({
      hostname: 'shop.example.com',
      port: '8443',
    });
    // The writers test for null: it leaves out both Android's verified link filter and the iOS
    // associated domains.
    expect(shellSettings(VALID, '1.0.5').webOrigin).toBeNull();
  });

  it.each([
    ['a package id without a dot', { VITE_APP_ID: 'chengyu' }, /VITE_APP_ID/],
    ['a package id with a dash', { VITE_APP_ID: 'com.li-lan.app' }, /VITE_APP_ID/],
    ['markup in the package id', { VITE_APP_ID: 'com.a"><x' }, /VITE_APP_ID/],
    ['an upper-case scheme', { VITE_APP_SCHEME: 'Chengyu' }, /VITE_APP_SCHEME/],
    ['the https scheme', { VITE_APP_SCHEME: 'https' }, /VITE_APP_SCHEME/],
    ['the tel scheme', { VITE_APP_SCHEME: 'tel' }, /VITE_APP_SCHEME/],
    ['a plain http origin', { VITE_WEB_ORIGIN: 'http://shop.example.com' }, /https/],
    ['an origin with a path', { VITE_WEB_ORIGIN: 'https://shop.example.com/app' }, /origin alone/],
    ['an origin that is no address', { VITE_WEB_ORIGIN: 'shop.example.com' }, /not an address/],
  ])('stops the build on %s', (_name, values, message) => {
    expect(() => shellSettings({ ...VALID, ...values }, '1.0.5')).toThrow(message);
  });
});

describe('phoneWarnings', () => {
  it.each([
    ['', /empty/],
    ['http://192.0.2.10:8080', /not https/],
  ])('warns of a backend %j that a phone cannot use', (host, warning) => {
    // phoneWarnings returns its findings instead of throwing, and the native project script prints
    // them and carries on. The list must hold exactly one entry, so a host that set off two
    // warnings would fail.
    expect(phoneWarnings({ VITE_HTTP_HOST: host })).toEqual([expect.stringMatching(warning)]);
  });

  it('has nothing to say of an https backend', () => {
    expect(phoneWarnings({ VITE_HTTP_HOST: 'https://api.example.com' })).toEqual([]);
  });
});
