// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './fixture';
import { MAP_STAND_IN_PATH } from './mapStandIn';

// Two backends, one built without a map key and one with, are asked for the same script path. The
// first must send a compressed script that leaves the map globals behind when run in a fresh
// context; the second must answer 404. Both backends are started once, shared by the tests and
// closed after the last.
describe('the demo map script', () => {
  let withoutKey: TestBackend;
  let withKey: TestBackend;
  beforeAll(async () => {
    [withoutKey, withKey] = await Promise.all([startTestBackend(), startTestBackend({ amap: true })]);
  });
  afterAll(async () => {
    await Promise.all([withoutKey.close(), withKey.close()]);
  });

  it('is served to an app built without a map key, compressed, checked each time, and puts the map service into the page', async () => {
    const reply = await withoutKey.app.inject({ method: 'GET', url: MAP_STAND_IN_PATH, headers: { 'accept-encoding': 'gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-encoding']).toBe('gzip');
    const page: Record<string, unknown> = {};
    // The script installs itself on `window`, which a bare vm context lacks. Pointing `window`
    // back at the context object lets the globals it sets be read from `page`.
    page.window = page;
    // An injected reply keeps its body as sent, so the gzip is undone by hand.
    runInNewContext(gunzipSync(reply.rawPayload).toString('utf8'), page);
    const amap = page.AMap as Record<string, unknown>;
    expect([typeof amap.Map, typeof amap.LngLat, typeof amap.Driving, typeof amap.DrivingPolicy]).toEqual(['function', 'function', 'function', 'object']);
    expect(typeof (page.AMapUI as { loadUI?: unknown }).loadUI).toBe('function');
  });

  it('is not there for an app built with a map key', async () => {
    const reply = await withKey.app.inject({ method: 'GET', url: MAP_STAND_IN_PATH });
    expect(reply.statusCode).toBe(404);
  });
});
