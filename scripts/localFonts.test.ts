// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { dropRemoteFontSources, localFonts } from './localFonts';

/**
 * Resolving through Node finds the installed package's own style sheet and gives an absolute path,
 * which the generated main.js below can import from a temporary folder.
 */
const vantIcons = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
/**
 * The address holds both ";" and ",", so splitting the source list at commas would cut this entry
 * in two.
 */
const INLINE_WOFF2 = 'url(data:font/woff2;charset=utf-8;base64,d09GMgABAAAAAA==) format("woff2")';

describe('dropRemoteFontSources', () => {
  // A row reads: case, sheet, expected sheet. A dropped entry takes its comma along whether it
  // stood first or last, because the survivors are joined afresh.
  it.each([
    ['a CDN copy after the inline one', `@font-face{font-family:i;src:${INLINE_WOFF2},url(//at.example.com/t/i.woff?t=1) format("woff")}`, `@font-face{font-family:i;src:${INLINE_WOFF2}}`],
    ['a quoted https copy first', `@font-face { src: url("https://cdn.example.com/i.woff2") format("woff2"), url(./i.woff) format("woff"); }`, '@font-face { src: url(./i.woff) format("woff"); }'],
    ['an http copy after an installed font', "@font-face{src:local('Icons'),url(http://cdn.example.com/i.ttf)}", "@font-face{src:local('Icons')}"],
    ['a tech hint on the remote copy', `@font-face{src:url(//cdn.example.com/i.woff2) format("woff2") tech(variations),${INLINE_WOFF2}}`, `@font-face{src:${INLINE_WOFF2}}`],
    ['own sources only', `@font-face{src:${INLINE_WOFF2},url(/fonts/i.woff) format("woff")}`, `@font-face{src:${INLINE_WOFF2},url(/fonts/i.woff) format("woff")}`],
    ['a remote picture outside any font', '.a{background:url(//cdn.example.com/a.png)}', '.a{background:url(//cdn.example.com/a.png)}'],
  ])('%s', (_case, css, expected) => {
    expect(dropRemoteFontSources(css)).toBe(expected);
  });

  it('refuses a font that would be left without a source', () => {
    expect(() => dropRemoteFontSources('@font-face{font-family:i;src:url(https://cdn.example.com/i.woff2) format("woff2")}')).toThrow(/only sources on other hosts/);
  });

  it("keeps Vant's icon font whole but for its CDN copy", () => {
    const css = readFileSync(vantIcons, 'utf8');
    const kept = dropRemoteFontSources(css);
    expect(kept).not.toMatch(/url\((?:https?:)?\/\//);
    expect(kept).toContain('url(data:font/woff2;');
    expect(kept.replace(/@font-face\{[^}]*\}/, '')).toBe(css.replace(/@font-face\{[^}]*\}/, ''));
  });
});

describe('the local-fonts plugin', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("leaves no other host in a build that takes Vant's icons", async () => {
    dir = mkdtempSync(join(tmpdir(), 'fonts-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    // JSON.stringify quotes the path and escapes backslashes, so a Windows path still makes a
    // valid import.
    writeFileSync(join(dir, 'main.js'), `import ${JSON.stringify(vantIcons)};\ndocument.title = 'icons';`);
    // Without a config file, localFonts is the only plugin passed in, and write: false returns the
    // output in memory instead of filling a dist folder.
    const result = (await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [localFonts], build: { write: false } })) as Rollup.RollupOutput;

    const css = result.output.filter((file) => file.type === 'asset' && file.fileName.endsWith('.css')).map((file) => String((file as Rollup.OutputAsset).source));
    // This proves the icon sheet reached the output; without it the next check would also pass on
    // empty CSS.
    expect(css.join('')).toContain('font-family:vant-icon');
    expect(css.join('')).not.toMatch(/url\((?:https?:)?\/\//);
  });
});
