/*
 * Holds the route table against the source tree and the address builders. It reads folders and
 * source text from disk, so a logic unit or layout added without its row, or an address in the
 * code that no row knows, fails here without any screen being run. The last group sends parameter
 * values through `routeAddress` and back through `queryGet`, which must agree on the encoding.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { queryGet } from './common/nav';
import { ROUTES, routeAddress, routeRow, to } from './routes';

const WWW = join(__dirname, '..');

/**
 * Searches all subfolders and returns full paths, while `keep` sees the bare file name only.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && keep(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The help article's "发现" tab names a route that no row registers on purpose: the redirect takes it home. */
const NOT_REGISTERED = ['business/find.html'];

const source = (name: string) => /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name);

/** The route path of an address the app sets ("#/path?query"). */
function pathOf(address: string): string {
  // '#/business/business_show.html?business_id=12' gives 'business/business_show.html', the form
  // in which rows hold their path.
  return address.replace(/^#\//, '').split(/[?#]/)[0] ?? '';
}

describe('the route table', () => {
  it('names each path and logic unit once, every path ending in ".html"', () => {
    const paths = ROUTES.map((row) => row.path);
    const ctrls = ROUTES.map((row) => row.ctrl);
    expect(new Set(paths).size).toBe(paths.length);
    expect(new Set(ctrls).size).toBe(ctrls.length);
    for (const path of paths) expect(path).toMatch(/^[a-z_/0-9]+\.html$/);
  });

  it('has a row for every logic unit and every layout, and each screen has both halves in the module of its folder', () => {
    const ctrlFiles = filesUnder(join(WWW, 'controllers'), (name) => /Ctrl\.ts$/.test(name));
    for (const file of ctrlFiles) {
      // The -3 cuts off ".ts", which leaves the name a row has in `ctrl`.
      const name = file.slice(file.lastIndexOf('/') + 1, -3);
      const row = ROUTES.find((entry) => entry.ctrl === name);
      expect(row, `${name} has no row`).toBeDefined();
      expect(row?.module, name).toBe(file.includes('/controllers_qel/') ? 'qelCtrls' : 'commonCtrls');
      // The layout follows the row's path, not the logic unit's name: `userIndexCtrl` has the path
      // 'user/set.html' and so needs temp/user/set.vue.
      const layout = join(WWW, 'temp', (row?.path ?? '').replace(/\.html$/, '.vue'));
      expect(filesUnder(join(WWW, 'temp'), () => true), `${name} has no layout`).toContain(layout);
    }
    // The same check from the other side. Both loops start from files, so a row with neither half
    // passes, as the table allows.
    for (const layout of filesUnder(join(WWW, 'temp'), (name) => name.endsWith('.vue'))) {
      const path = relative(join(WWW, 'temp'), layout).replace(/\.vue$/, '.html');
      const row = routeRow(path);
      expect(row, `${path} has no row`).toBeDefined();
      expect(ctrlFiles.some((file) => file.endsWith(`/${row?.ctrl}.ts`)), `${path} has no logic unit`).toBe(true);
    }
  });
});

describe('route addresses', () => {
  it('every builder names a row of the table (the empty route is the way home)', () => {
    for (const [name, build] of Object.entries(to)) {
      // One number serves every builder: those without parameters ignore it, and `setPassword`
      // gets no entries from it, so its address has no query.
      const address = (build as (arg: number) => string)(12);
      if (name === 'root') expect(address).toBe('#/');
      else expect(routeRow(pathOf(address)), `${name}: ${address}`).toBeDefined();
    }
    expect(to.merchantPage(12)).toBe('#/business/business_show.html?business_id=12');
    expect(to.setPassword({ action: 'reset', type: 1 })).toBe('#/user/user_setpassword.html?action=reset&type=1');
  });

  it('every route address written out in the app names a row of the table', () => {
    const written = filesUnder(WWW, source)
      .filter((file) => !file.endsWith('/shell/routes.ts'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/#\/([\w/]+\.html)/g)].map((match) => [file, match[1] ?? ''] as const));
    // Without this, a pattern or folder that matched nothing would let the loop pass unnoticed.
    expect(written.length).toBeGreaterThan(0);
    for (const [file, path] of written) {
      if (!NOT_REGISTERED.includes(path)) expect(routeRow(path), `${relative(WWW, file)}: ${path}`).toBeDefined();
    }
  });

  // The values hold what could break a query: separators, a bare percent sign, Chinese text, and a
  // plus that must not come back as a space.
  it.each([
    ['12', '12'],
    ['a&b=c#/x?y', 'a&b=c#/x?y'],
    ['50% 折扣', '50% 折扣'],
    ['+1', '+1'],
  ])('a parameter value %j comes back through queryGet as it went in', (value, expected) => {
    const address = routeAddress('platform/search_list.html', { keyword: value, page: 2 });
    expect(queryGet('keyword', 'http://app/index.html' + address)).toBe(expected);
    // `page` comes after the keyword, so an unescaped "&" or "#" in the value would show here too.
    expect(queryGet('page', 'http://app/index.html' + address)).toBe('2');
  });
});
