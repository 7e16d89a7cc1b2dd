/*
 * Holds the route table and the loader maps to each other in both directions: a row without a
 * loader fails, and so does a loader without a row.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../shell/routes';
import { commonCtrls, qelCtrls } from './modules';

describe('the logic-unit modules', () => {
  it.each([
    ['commonCtrls', commonCtrls],
    ['qelCtrls', qelCtrls],
  ] as const)('%s holds the logic units its rows name, each module with its unit under that name', async (name, loaders) => {
    // The home screen's logic unit comes with the entry instead.
    const named = ROUTES.filter((row) => row.module === name && row.path !== 'index.html').map((row) => row.ctrl);
    expect(Object.keys(loaders).sort()).toEqual([...named].sort());
    // Running each loader imports its module, so a missing export is found here.
    for (const [ctrl, load] of Object.entries(loaders)) expect(typeof (await load() as Record<string, unknown>)[ctrl]).toBe('function');
  });
});
