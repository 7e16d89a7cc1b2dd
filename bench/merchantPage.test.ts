// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { gzipSize } from './firstScreen';
import { screenChunks } from './merchantPage';

/**
 * Holds the one folder of the running test for the clean-up; a second assets() call in the same
 * test would leave the first folder behind.
 */
let folder = '';

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

function assets(files: Record<string, string>): URL {
  folder = mkdtempSync(join(tmpdir(), 'bench-assets-'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(folder, name), body);
  // The trailing slash matters: without it, resolving a file name against this URL would replace
  // the folder's own name.
  return pathToFileURL(`${folder}/`);
}

describe('screenChunks', () => {
  it("takes the screen's own JS and CSS chunks by name, gzipped, and nothing that only starts alike", () => {
    const body = 'export const a = 1;'.repeat(40);
    const dir = assets({
      'business_show-aB1.js': body,
      'business_show-Cd2.css': '.shop{color:red}',
      'businessShowCtrl-Ef3.js': body,
      'business_showcase-Gh4.js': body,
      'business-Ij5.js': body,
      'business_show-aB1.js.map': body,
    });
    // The order is that of a plain sort by character code, not of the names passed in: 'S' comes
    // before '_', and 'C' before 'a'. The hyphen required after the name keeps business_showcase
    // out, and the anchored ending keeps the .map file out.
    expect(screenChunks(dir, ['businessShowCtrl', 'business_show'])).toEqual([
      { path: 'businessShowCtrl-Ef3.js', gzip: gzipSize(Buffer.from(body)) },
      { path: 'business_show-Cd2.css', gzip: gzipSize(Buffer.from('.shop{color:red}')) },
      { path: 'business_show-aB1.js', gzip: gzipSize(Buffer.from(body)) },
    ]);
  });

  it('finds nothing in a build without the screen', () => {
    expect(screenChunks(assets({ 'index-Zz9.js': 'x' }), ['business_show'])).toEqual([]);
  });
});
