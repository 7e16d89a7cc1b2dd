// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendEnvironment } from './settings';

/**
 * Checks the order in which `backendEnvironment` picks a setting, using real env files in a
 * temporary folder made anew for each test. The environment is passed as an argument, so the
 * process's own variables play no part.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
  writeFileSync(join(dir, '.env.example'), '# the demo deployment\nPORT=8080\nDATA_DIR=./data\nVITE_BUSINESS_INIT_PASSWORD=135790\nDEMO_VCODE=\nDEMO_UPDATE=none\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('backendEnvironment', () => {
  it(".env.example's values stand where nothing else names the setting", () => {
    expect(backendEnvironment(dir, {})).toMatchObject({ PORT: '8080', DATA_DIR: './data', VITE_BUSINESS_INIT_PASSWORD: '135790', DEMO_UPDATE: 'none' });
    // `DEMO_VCODE=` is empty and nothing else names it, so the key is left out instead of being
    // set to an empty string.
    expect(backendEnvironment(dir, {})).not.toHaveProperty('DEMO_VCODE');
  });

  it('.env overrides them, and the environment overrides .env', () => {
    writeFileSync(join(dir, '.env'), 'PORT=9090\nDATA_DIR="/srv/chengyu data"\nVITE_BUSINESS_INIT_PASSWORD=246800\nPUBLIC_ORIGIN=https://api.example.cn\n');
    const env = backendEnvironment(dir, { PORT: '7070', HOME: '/root' });
    // `HOME` is in neither file; it comes through because the merge starts from a copy of the
    // environment.
    expect(env).toMatchObject({ PORT: '7070', DATA_DIR: '/srv/chengyu data', VITE_BUSINESS_INIT_PASSWORD: '246800', PUBLIC_ORIGIN: 'https://api.example.cn', HOME: '/root' });
  });

  it('an empty value hides nothing, in the environment or in .env', () => {
    writeFileSync(join(dir, '.env'), 'PORT=9090\nDATA_DIR=\n');
    // The empty `PORT` gives way to 9090 from `.env`, and the empty `DATA_DIR` there falls through
    // to `.env.example`.
    expect(backendEnvironment(dir, { PORT: '' })).toMatchObject({ PORT: '9090', DATA_DIR: './data' });
  });

  it('reads the env files of a production build, later ones winning, as the build does', () => {
    writeFileSync(join(dir, '.env'), 'PORT=9090\n');
    writeFileSync(join(dir, '.env.production.local'), 'PORT=9191\n');
    expect(backendEnvironment(dir, {}).PORT).toBe('9191');
  });
});
