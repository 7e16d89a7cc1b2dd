// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { startTestBackend, type TestBackend } from './fixture';
import { appForm, jpegBytes, multipartForm, pngBytes, pngClaiming, postForm } from './pictureFixture';
import { imageInfo, MAX_UPLOAD_BYTES, signPolicy, storageSettings, type Policy, type SignedPolicy } from './storage';

/**
 * Exercises the upload service from signed policy to served file, then its settings and its
 * reading of picture sizes. `policy` signs what the backend would sign, a form carries it to the
 * bucket's path, and the tests compare the reply, the files on disk and the shop's picture column.
 * One backend serves the whole file, so uploads pile up from test to test and checks look at what
 * changed, not at an empty folder. Time stands at `START` unless a test moves `clock`.
 */
const START = Date.UTC(2026, 0, 1, 4);
let clock = START;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
});
afterAll(async () => {
  await backend.close();
});
// Settings are read from the environment again at each upload, so a stub left in place would
// change the bucket or the secret for later tests on the shared backend.
afterEach(() => {
  clock = START;
  vi.unstubAllEnvs();
});

/**
 * Numbers the save keys. A policy stores one file, so two tests sharing a key would get a 409.
 */
let keys = 0;

/** A policy for the demo merchant's shop front, as the backend signs it, with `changes`. */
function policy(changes: Partial<Policy> = {}, settings = storageSettings(backend.db)): SignedPolicy & { key: string } {
  keys += 1;
  // The width and height ranges together allow 2048 × 4096 pixels, twice `MAX_PIXELS`, so that the
  // pixel bound can be tested apart from the ranges.
  const fields: Policy = {
    bucket: 'velmor',
    'save-key': `/business/1/test-${keys}{.suffix}`,
    expiration: START / 1000 + 600,
    'content-length-range': `1,${MAX_UPLOAD_BYTES}`,
    'image-width-range': '1,2048',
    'image-height-range': '1,4096',
    'x-picture': { business_id: 1, img_type: 2, source: 'shop' },
    ...changes,
  };
  // `key` still ends in `{.suffix}`; a test puts in the suffix it expects from the file's bytes.
  return { ...signPolicy(settings, fields), key: fields['save-key'] };
}

/**
 * Keys start with "/". `join` still keeps them below `uploadfiles`, where `resolve` would start
 * again from the file system's root.
 */
const bucketFile = (key: string) => join(backend.dataDir, 'uploadfiles', key);
/**
 * Lists paths relative to the bucket's root, without a leading "/". Unfinished `.part` files are
 * listed too, so a comparison before and after also notices a leftover.
 */
function storedFiles(): string[] {
  const root = join(backend.dataDir, 'uploadfiles');
  return readdirSync(root, { recursive: true })
    .map(String)
    .filter((path) => statSync(join(root, path)).isFile())
    .sort();
}
const shopFront = () => backend.db.prepare('SELECT topbar_image FROM businesses WHERE id = 1').pluck().get();

describe('storing an upload', () => {
  it('keeps the file under the save key with the suffix of its bytes, ties it to the picture and serves it', async () => {
    const signed = policy();
    const png = pngBytes(64, 36);
    const reply = await postForm(backend.app, 'velmor', appForm(signed, png));
    const key = signed.key.replace('{.suffix}', '.png');
    expect(reply).toEqual({ statusCode: 200, body: { code: 200, message: 'ok', url: key, 'image-type': 'PNG', 'image-width': 64, 'image-height': 36 } });
    expect(readFileSync(bucketFile(key)).equals(png)).toBe(true);
    expect(shopFront()).toBe(`/uploadfiles${key}`);
    const served = await backend.app.inject({ method: 'GET', url: `/uploadfiles${key}` });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('stores a camera JPEG labelled image/png as the JPEG it is', async () => {
    const signed = policy();
    const jpeg = jpegBytes(800, 600);
    const reply = await postForm(backend.app, 'velmor', appForm(signed, jpeg));
    expect(reply.body).toMatchObject({ code: 200, 'image-type': 'JPEG', url: signed.key.replace('{.suffix}', '.jpg') });
    // The address comes from the database, so this also shows that the shop's picture leads to the
    // stored file.
    const served = await backend.app.inject({ method: 'GET', url: String(shopFront()) });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(jpeg)).toBe(true);
  });

  it('stores only under the policy’s path, whatever path the form names', async () => {
    const signed = policy();
    const before = storedFiles();
    const reply = await postForm(
      backend.app,
      'velmor',
      multipartForm([
        ['policy', signed.policy],
        ['authorization', signed.authorization],
        ['save-key', '/../../evil.png'],
        ['path', '/industry/1.svg'],
        ['file', { data: pngBytes(20, 20), filename: '../../../evil.png', type: 'image/png' }],
      ]),
    );
    expect(reply.statusCode).toBe(200);
    const added = storedFiles().filter((file) => !before.includes(file));
    expect(added).toEqual([join(signed.key.replace('{.suffix}', '.png').slice(1))]);
    // Had the file name been followed from the policy's folder, `business/1`, its three steps up
    // would end in the data folder, which is searched here. The form's `save-key` climbs two steps
    // from the bucket's root and would land beside the data folder, which the next check covers.
    expect(readdirSync(backend.dataDir, { recursive: true }).map(String).filter((file) => file.includes('evil'))).toEqual([]);
    expect(existsSync(join(backend.dataDir, '..', 'evil.png'))).toBe(false);
  });

  it('stores one file per policy: its second use is refused and the first file stays', async () => {
    const signed = policy();
    const first = pngBytes(30, 30, 1);
    expect((await postForm(backend.app, 'velmor', appForm(signed, first))).statusCode).toBe(200);
    const again = await postForm(backend.app, 'velmor', appForm(signed, pngBytes(30, 30, 2)));
    expect(again).toEqual({ statusCode: 409, body: { code: 409, message: expect.stringContaining('policy') } });
    expect(readFileSync(bucketFile(signed.key.replace('{.suffix}', '.png'))).equals(first)).toBe(true);
  });

  it('takes a picture of as many pixels as the bound allows', async () => {
    // 2048 × 2048 is exactly `MAX_PIXELS`, and only more than that is refused.
    expect((await postForm(backend.app, 'velmor', appForm(policy(), pngClaiming(2048, 2048)))).body).toMatchObject({ code: 200, 'image-width': 2048, 'image-height': 2048 });
  });

  it('removes at start the part of an upload that a process ending mid-write left behind, and nothing else', async () => {
    const folder = join(backend.dataDir, 'uploadfiles', 'business', '999');
    mkdirSync(folder, { recursive: true });
    // Only the name marks a leftover: a leading dot and the ending `.part`. The finished picture
    // beside it has neither and must survive the start.
    writeFileSync(join(folder, '.logo-0a1b.png.9f8e7d.part'), pngBytes(20, 20).subarray(0, 40));
    writeFileSync(join(folder, 'logo-0a1b.png'), pngBytes(20, 20));
    const again = await buildServer({ dataDir: backend.dataDir });
    try {
      expect(readdirSync(folder)).toEqual(['logo-0a1b.png']);
    } finally {
      await again.close();
    }
  });

  it('refuses the second use of a policy with a picture of the other type too', async () => {
    const signed = policy();
    expect((await postForm(backend.app, 'velmor', appForm(signed, pngBytes(30, 30, 3)))).statusCode).toBe(200);
    const again = await postForm(backend.app, 'velmor', appForm(signed, jpegBytes(30, 30)));
    expect(again.statusCode).toBe(409);
    // A JPEG would get another file name, so linking it into place would not fail on the PNG. The
    // refusal depends on looking for both suffixes before the write.
    expect(existsSync(bucketFile(signed.key.replace('{.suffix}', '.jpg')))).toBe(false);
  });
});

describe('refusals', () => {
  const png = pngBytes(64, 36);
  const form = (signed: SignedPolicy, data: Buffer = png) => appForm(signed, data);
  // The bucket matches the backend's, so a refusal under these settings comes from the secret
  // alone.
  const otherSecret = { bucket: 'velmor', secret: 'another-secret-of-32-characters!' };

  // Each row builds its form inside the test, because `policy` needs the backend that `beforeAll`
  // starts. The upload's checks run in a fixed order (form, signature, policy, expiry, file size,
  // picture), so a row must pass the earlier ones to reach its own. The expired policy, for
  // example, is signed correctly and ends exactly at the current time, which already counts as
  // expired.
  it.each<[string, () => { payload: Buffer; headers: Record<string, string> }, number, RegExp]>([
    ['an expired policy', () => form(policy({ expiration: START / 1000 })), 403, /过期/],
    ['an authorization under another secret', () => form(policy({}, otherSecret)), 401, /签名/],
    ['a policy changed after signing', () => form({ ...policy(), policy: policy({ 'save-key': '/business/2/front{.suffix}' }, otherSecret).policy }), 401, /签名/],
    ['a policy of another bucket', () => form(policy({ bucket: 'other' })), 400, /空间/],
    ['a form without policy', () => multipartForm([['authorization', policy().authorization], ['file', { data: png, filename: 'file_1.png', type: 'image/png' }]]), 400, /policy/],
    ['a form without authorization', () => multipartForm([['policy', policy().policy], ['file', { data: png, filename: 'file_1.png', type: 'image/png' }]]), 401, /authorization/],
    ['a form without file', () => multipartForm([['policy', policy().policy], ['authorization', policy().authorization]]), 400, /文件/],
    ['a picture that is not an image (SVG labelled image/png)', () => form(policy(), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), 415, /PNG 或 JPEG/],
    ['a GIF', () => form(policy(), Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')), 415, /PNG 或 JPEG/],
    ['a PNG cut off before its header', () => form(policy(), png.subarray(0, 12)), 415, /PNG 或 JPEG/],
    ['a JPEG without frame header', () => form(policy(), Buffer.from([0xff, 0xd8, 0xff, 0xd9])), 415, /PNG 或 JPEG/],
    ['a file over the policy’s size range', () => form(policy({ 'content-length-range': '1,1024' })), 413, /不能超过 1 KB/],
    ['an empty file', () => form(policy(), Buffer.alloc(0)), 400, /空/],
    ['a file over the stand-in’s limit', () => form(policy(), Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)])), 413, /不能超过 2 MB/],
    ['a 12-megapixel photo', () => form(policy(), jpegBytes(4000, 3000)), 400, /4000 × 3000/],
    ['a PNG of 2048 × 4096 pixels, within both ranges, in a file of a few bytes', () => form(policy(), pngClaiming(2048, 4096)), 400, /^图片像素过多（2048 × 4096），至多 419 万像素$/],
    ['a JPEG of 2048 × 2049 pixels', () => form(policy(), jpegBytes(2048, 2049)), 400, /像素过多/],
    ['a policy whose note names the shop as text', () => form(policy({ 'x-picture': { business_id: '1', img_type: 2, source: 'shop' } })), 400, /x-picture/],
    ['a policy whose note names no source', () => form(policy({ 'x-picture': { business_id: 1, img_type: 2 } })), 400, /x-picture/],
    ['a policy without a note', () => form(policy({ 'x-picture': null })), 400, /x-picture/],
    ['two files', () => multipartForm([['policy', policy().policy], ['authorization', policy().authorization], ['file', { data: png, filename: 'a.png', type: 'image/png' }], ['file', { data: png, filename: 'b.png', type: 'image/png' }]]), 413, /过多/],
    ['a JSON body', () => ({ payload: Buffer.from(JSON.stringify(policy())), headers: { 'content-type': 'application/json' } }), 400, /multipart/],
    ['a text body', () => ({ payload: Buffer.from('policy=x'), headers: { 'content-type': 'text/plain' } }), 400, /multipart/],
  ])('refuses %s with a JSON message and keeps nothing', async (_name, build, statusCode, message) => {
    const before = storedFiles();
    const front = shopFront();
    const reply = await postForm(backend.app, 'velmor', build());
    expect(reply).toEqual({ statusCode, body: { code: statusCode, message: expect.stringMatching(message) } });
    // For the rows about the note this shows a removal: the note is first looked at by `onStored`,
    // after the file is in place, and the refusal then deletes the file.
    expect(storedFiles()).toEqual(before);
    expect(shopFront()).toBe(front);
  });

  it('refuses a policy once its time has run out, not before', async () => {
    const signed = policy();
    // The policy ends 600 seconds after `START`. At 599 it is still taken; at 600 the end equals
    // the current time and the upload is refused.
    clock = START + 599_000;
    expect((await postForm(backend.app, 'velmor', form(signed))).statusCode).toBe(200);
    const late = policy();
    clock = START + 600_000;
    expect((await postForm(backend.app, 'velmor', form(late))).body).toEqual({ code: 403, message: 'policy 已过期，请重新上传' });
  });
});

describe('settings', () => {
  it('makes a signing key per data folder when DEMO_STORAGE_SECRET is unset, and keeps it', async () => {
    const other = await startTestBackend();
    try {
      // The empty environment keeps the process's own settings out, so the secret is the 32 random
      // bytes from the database.
      const mine = storageSettings(backend.db, {});
      expect(mine.bucket).toBe('velmor');
      expect(mine.secret).toHaveLength(32);
      expect(storageSettings(backend.db, {})).toEqual(mine);
      expect(storageSettings(other.db, {}).secret).not.toBe(mine.secret);
      // A policy of one data folder is worth nothing at another.
      expect((await postForm(other.app, 'velmor', appForm(policy(), pngBytes(8, 8)))).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('signs and checks with DEMO_STORAGE_SECRET and answers at the bucket of VITE_UPYUN_BUCKET', async () => {
    // The stubs have to come before the start, because the upload path is registered once, from
    // the bucket name at that moment.
    vi.stubEnv('DEMO_STORAGE_SECRET', 'a-secret-set-for-this-deployment');
    vi.stubEnv('VITE_UPYUN_BUCKET', 'demo-bucket');
    const other = await startTestBackend();
    try {
      const settings = { bucket: 'demo-bucket', secret: 'a-secret-set-for-this-deployment' };
      expect(storageSettings(other.db)).toEqual(settings);
      // This backend runs on the real clock.
      const signed = policy({ bucket: 'demo-bucket', expiration: Math.floor(Date.now() / 1000) + 600 }, settings);
      expect((await postForm(other.app, 'demo-bucket', appForm(signed, pngBytes(8, 8)))).statusCode).toBe(200);
      expect((await other.app.inject({ method: 'POST', url: '/velmor' })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });

  // The secret is shorter than the 16 characters required. The bucket becomes part of a URL path,
  // so dots, slashes and capitals are refused.
  it.each([
    [{ DEMO_STORAGE_SECRET: 'short' }, /DEMO_STORAGE_SECRET/],
    [{ VITE_UPYUN_BUCKET: '../up' }, /VITE_UPYUN_BUCKET/],
    [{ VITE_UPYUN_BUCKET: 'Velmor' }, /VITE_UPYUN_BUCKET/],
  ])('refuses the settings %o', (env, message) => {
    expect(() => storageSettings(backend.db, env)).toThrow(message);
  });
});

describe('imageInfo', () => {
  const progressive = jpegBytes(640, 360);
  // The frame header follows the start marker (2 bytes) and the APP0 segment (18), so it begins at
  // byte 20 and its type is byte 21. 0xc2 marks a progressive frame.
  progressive[21] = 0xc2;
  // Puts two extra 0xff bytes before the first segment, which the reader must step over one at a
  // time. `subarray(2)` drops the second start marker.
  const padded = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xff]), jpegBytes(200, 200).subarray(2)]);
  // The PNG of no pixels keeps its signature and IHDR name, and is just the 24 bytes long that the
  // reader asks for, so only the zero width and height rule it out. The overlong segment claims
  // 0x7fff bytes, which moves the position from 2 to 32771, past the 7 bytes there are, and ends
  // the search.
  it.each<[string, Buffer, ReturnType<typeof imageInfo>]>([
    ['a PNG', pngBytes(640, 360), { type: 'PNG', suffix: '.png', width: 640, height: 360 }],
    ['a baseline JPEG', jpegBytes(800, 1067), { type: 'JPEG', suffix: '.jpg', width: 800, height: 1067 }],
    ['a progressive JPEG', progressive, { type: 'JPEG', suffix: '.jpg', width: 640, height: 360 }],
    ['a JPEG with fill bytes', padded, { type: 'JPEG', suffix: '.jpg', width: 200, height: 200 }],
    ['a PNG of no pixels', Buffer.concat([pngBytes(1, 1).subarray(0, 16), Buffer.alloc(8)]), undefined],
    ['a JPEG whose segment runs past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0x00]), undefined],
    ['an empty file', Buffer.alloc(0), undefined],
  ])('reads %s', (_name, bytes, expected) => {
    expect(imageInfo(bytes)).toEqual(expected);
  });

  it('reads a JPEG cut anywhere without reading past its end: no size until the frame header is whole', () => {
    const jpeg = jpegBytes(640, 360);
    // SOI (2 bytes), APP0 (18), then the frame header, whose width ends at byte 29.
    const results = Array.from({ length: jpeg.length + 1 }, (_, end) => imageInfo(jpeg.subarray(0, end)));
    // The index is the number of bytes kept. The frame header starts at 20 and its size fields end
    // 9 bytes on, so prefixes of 0 to 28 bytes give nothing and 29 is the first to give a size.
    // Each prefix has its own length, so a read past its end would throw and fail the test.
    expect(results.slice(0, 29).every((result) => result === undefined)).toBe(true);
    expect(results.slice(29).every((result) => result?.width === 640 && result.height === 360)).toBe(true);
  });
});
