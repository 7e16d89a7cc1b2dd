// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './fixture';
import { appForm, jpegBytes, pngBytes, postForm, uploadPicture } from './pictureFixture';
import { DEMO_ACCOUNTS } from './seed';
import { issueSession, signIn } from './sessions';

/**
 * The img_type sent here chooses the picture: 1 is the licence, 2 the shop front, 3 an interior
 * and 4 the logo. A kind 3 upload is added to a list; the others replace what was there.
 */
const POLICY = 'business/business/policy_businessImg1';
const INFOS = 'business/business/business_image_infos';
const DELETE = 'business/business/del_shop_images';
// One instant for the whole file, so that a policy's expiry can be told exactly.
const NOW = Date.now();

let backend: TestBackend;

// The tests replace and delete stored pictures, so each one gets its own data folder. Signing the
// merchant in on the fixture's token makes every call that brings no token of its own act as the
// merchant.
beforeEach(async () => {
  backend = await startTestBackend({ now: () => NOW });
  signIn(backend.db, backend.token, DEMO_ACCOUNTS.merchant.mobile);
});
afterEach(async () => {
  await backend.close();
});

interface PictureRecord {
  shop_logo: string;
  topbar_image: string;
  license_image: string;
  shop_images: string;
  is_check: number;
}

const record = async () => (await backend.call(INFOS)).body.msg as PictureRecord;
/**
 * The interiors travel as JSON text inside the record, hence the second parse.
 */
const interiors = async () => JSON.parse((await record()).shop_images) as string[];
/**
 * Shop 1 is the signed-in merchant's, so this page and the record describe the same shop.
 */
const merchantPage = async () => (await backend.call('business/business/business_getinfos', { business_id: 1 })).body.msg as Record<string, unknown>;

/** A session of an account with a shop awaiting approval, of one without a shop, or of nobody. */
function tokenOf(who: 'nobody' | 'user' | 'pending'): string {
  // A new session has no user, and for 'nobody' it is left that way.
  const { token } = issueSession(backend.db);
  if (who === 'user') signIn(backend.db, token, DEMO_ACCOUNTS.user.mobile);
  if (who === 'pending') {
    // The 'x' values only fill the columns: signIn is given a mobile number and no password, so
    // nothing here depends on them.
    const user = backend.db.prepare("INSERT INTO users (mobile, password_hash, pay_password_hash, nickname) VALUES ('13900000009', 'x', 'x', '待审')").run();
    // Hands the new account the unapproved shop with the lowest id. This needs the seed to hold
    // one; otherwise the update would change no row and the account would be turned away for
    // having no shop instead.
    backend.db.prepare('UPDATE businesses SET user_id = ? WHERE id = (SELECT MIN(id) FROM businesses WHERE approved = 0)').run(user.lastInsertRowid);
    signIn(backend.db, token, '13900000009');
  }
  return token;
}

describe('the picture record', () => {
  it('gives the merchant’s three pictures, its interiors as the merchant page has them, and is_check', async () => {
    const found = await record();
    expect(found).toEqual({ shop_logo: '', topbar_image: '/uploadfiles/business/1.webp', license_image: '', is_check: 1, shop_images: expect.any(String) });
    expect(JSON.parse(found.shop_images)).toEqual(['/uploadfiles/business/1-1.webp', '/uploadfiles/business/1-2.webp', '/uploadfiles/business/1-3.webp']);
    // Compared as text and not as parsed lists, so both replies must also encode the list in the
    // same way.
    expect(found.shop_images).toBe((await merchantPage()).shop_images);
  });

  it.each([
    ['nobody signed in', 'nobody', { status: 1, msg: '请先登录', url: 'user/user_login.html' }],
    ['an account without a shop', 'user', { status: 1, msg: '您还不是商家，请先入驻' }],
    ['a shop awaiting approval', 'pending', { status: 1, msg: '您的店铺还在审核中，通过后才能管理' }],
  ] as const)('turns away %s on every pictures path', async (_name, who, reply) => {
    const token = tokenOf(who);
    // The parameters are ones the merchant could send with success, so a refusal can only come
    // from the account.
    for (const [path, params] of [[INFOS, {}], [POLICY, { img_type: '2' }], [DELETE, { src: '/uploadfiles/business/1-1.webp' }]] as const) {
      expect((await backend.call(path, { ...params, token })).body).toEqual(reply);
    }
    // Read with the merchant's token. The delete above named a real picture of shop 1, so three
    // interiors show that it had no effect.
    expect(await interiors()).toHaveLength(3);
  });
});

describe('upload policies', () => {
  it('signs a policy for the merchant’s own shop and the kind, with an expiry and a size limit', async () => {
    const { body } = await backend.call(POLICY, { img_type: '4' });
    // 43 base64 characters and one "=" are the length of a 32-byte value.
    expect(body).toEqual({ status: 0, msg: '', policy: expect.any(String), authorization: expect.stringMatching(/^UPYUN chengyu:[A-Za-z0-9+/]{43}=$/) });
    // The policy is base64 of JSON. Its expiry is in whole seconds, 600 after the fixed clock, and
    // 2097152 bytes are 2 MiB. The {.suffix} part of the key is still open when the policy is
    // signed; the stored file has its extension there.
    expect(JSON.parse(Buffer.from(String(body.policy), 'base64').toString('utf8'))).toEqual({
      bucket: 'velmor',
      'save-key': expect.stringMatching(/^\/business\/1\/logo-[0-9a-f]{24}\{\.suffix\}$/),
      expiration: Math.floor(NOW / 1000) + 600,
      'content-length-range': '1,2097152',
      'image-width-range': '1,2048',
      'image-height-range': '1,4096',
      'x-picture': { business_id: 1, img_type: 4, source: 'shop' },
    });
    const second = (await backend.call(POLICY, { img_type: '4' })).body;
    // The clock stands still, so the expiry is the same in both; the 24 hex digits in the save-key
    // make the difference.
    expect(second.policy).not.toBe(body.policy);
  });

  it.each([
    ['absent', {}],
    ['empty', { img_type: '' }],
    ['0', { img_type: '0' }],
    ['5', { img_type: '5' }],
    ['a name', { img_type: 'logo' }],
    ['a fraction', { img_type: '2.5' }],
  ])('refuses a kind that is %s', async (_name, params) => {
    expect((await backend.call(POLICY, params)).body).toEqual({ status: 0, msg: '图片类型不正确' });
  });

  it('takes the kind as a number too, and refuses a list', async () => {
    expect((await backend.call(POLICY, { img_type: 2 })).body).toHaveProperty('policy');
    // A value of the wrong type is answered with status 400, unlike a wrong kind, which gets an
    // ordinary reply with a message.
    expect((await backend.call(POLICY, { img_type: ['2'] })).statusCode).toBe(400);
  });
});

describe('uploads', () => {
  it('stores a 640 × 360 PNG byte for byte as the shop front that every reply shows', async () => {
    const png = pngBytes(640, 360, 7);
    const stored = await uploadPicture(backend, POLICY, '2', png);
    expect(stored).toMatchObject({ statusCode: 200, body: { code: 200, 'image-width': 640, 'image-height': 360 } });
    // The path is read back from the record, because the upload's hex digits are not known
    // beforehand.
    const path = (await record()).topbar_image;
    expect(path).toMatch(/^\/uploadfiles\/business\/1\/front-[0-9a-f]{24}\.png$/);
    const served = await backend.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);
    expect((await merchantPage()).topbar_image).toBe(path);
  });

  it.each([
    ['the logo', '4', 'shop_logo', pngBytes(200, 200), /\/logo-[0-9a-f]{24}\.png$/],
    ['the licence, an uncropped camera JPEG', '1', 'license_image', jpegBytes(800, 1067), /\/licence-[0-9a-f]{24}\.jpg$/],
  ] as const)('replaces %s', async (_name, kind, field, bytes, path) => {
    const before = await record();
    expect((await uploadPicture(backend, POLICY, kind, bytes)).statusCode).toBe(200);
    const after = await record();
    expect(after[field]).toMatch(path);
    // The old record with just this one field exchanged must equal the new one, so an upload that
    // touched another picture would fail here.
    expect(after).toEqual({ ...before, [field]: after[field] });
    expect((await backend.app.inject({ method: 'GET', url: after[field] })).rawPayload.equals(bytes)).toBe(true);
  });

  // Stored paths begin with a slash, but join treats them as relative:
  // /uploadfiles/business/1.webp ends up below the data folder.
  const fileOf = (path: string) => join(backend.dataDir, path);

  it('removes the file of a picture a new one replaces, a seeded one with its drawing, so that its old address is gone', async () => {
    const seeded = (await record()).topbar_image;
    // The address has to work first, or the 404 after the upload would prove nothing.
    expect((await backend.app.inject({ method: 'GET', url: seeded })).statusCode).toBe(200);
    expect((await uploadPicture(backend, POLICY, '2', pngBytes(640, 360, 1))).statusCode).toBe(200);
    const first = (await record()).topbar_image;
    // A seeded picture goes by a .webp address and its drawing by the same name with .svg, so for
    // 1.webp neither 1.webp nor 1.svg may be left.
    expect([existsSync(fileOf(seeded)), existsSync(fileOf(seeded.replace(/\.webp$/, '.svg')))]).toEqual([false, false]);
    expect((await backend.app.inject({ method: 'GET', url: seeded })).statusCode).toBe(404);
    expect((await uploadPicture(backend, POLICY, '2', pngBytes(640, 360, 2))).statusCode).toBe(200);
    const second = (await record()).topbar_image;
    expect([existsSync(fileOf(first)), existsSync(fileOf(second))]).toEqual([false, true]);
    expect((await backend.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
  });

  it('keeps one file per picture however often it is replaced', async () => {
    for (let i = 0; i < 12; i++) expect((await uploadPicture(backend, POLICY, '4', pngBytes(200, 200, i))).statusCode).toBe(200);
    // Uploads go into the shop's own folder, business/1, while seeded pictures lie one level up,
    // as business/1-1.webp does. After twelve logos the folder must therefore hold the last one
    // alone.
    expect(readdirSync(join(backend.dataDir, 'uploadfiles', 'business', '1'))).toEqual([basename((await record()).shop_logo)]);
  });

  it('appends interior pictures up to four, on the merchant page too, and signs no policy for a fifth', async () => {
    const png = pngBytes(640, 360, 3);
    // Three interiors are seeded, so this upload takes the fourth and last place.
    expect((await uploadPicture(backend, POLICY, '3', png)).statusCode).toBe(200);
    const list = await interiors();
    expect(list).toHaveLength(4);
    expect(list.slice(0, 3)).toEqual(['/uploadfiles/business/1-1.webp', '/uploadfiles/business/1-2.webp', '/uploadfiles/business/1-3.webp']);
    expect(list[3]).toMatch(/^\/uploadfiles\/business\/1\/interior-[0-9a-f]{24}\.png$/);
    expect(JSON.parse(String((await merchantPage()).shop_images))).toEqual(list);
    expect((await backend.call(POLICY, { img_type: '3' })).body).toEqual({ status: 0, msg: '店内实景图最多4张' });
  });

  it('refuses the upload of a policy signed while there was room once the room is taken, and keeps no file', async () => {
    // Both policies are signed while three interiors are stored, so each is valid by itself. The
    // first upload fills the last place, and the second must then fail although its signature
    // still holds: the count has to be checked at upload time, not only at signing.
    const policies = [(await backend.call(POLICY, { img_type: '3' })).body, (await backend.call(POLICY, { img_type: '3' })).body];
    const [first, second] = policies.map((body) => ({ policy: String(body.policy), authorization: String(body.authorization) }));
    if (!first || !second) throw new Error('two policies expected');
    expect((await postForm(backend.app, 'velmor', appForm(first, pngBytes(64, 36, 1)))).statusCode).toBe(200);
    const late = await postForm(backend.app, 'velmor', appForm(second, pngBytes(64, 36, 2)));
    expect(late).toEqual({ statusCode: 403, body: { code: 403, message: '店内实景图最多4张，请先删除一张' } });
    // Rebuilds the name the refused file would have had, from the key inside its policy with the
    // open suffix filled in as .png.
    const key = (JSON.parse(Buffer.from(second.policy, 'base64').toString('utf8')) as { 'save-key': string })['save-key'].replace('{.suffix}', '.png');
    expect(existsSync(join(backend.dataDir, 'uploadfiles', key))).toBe(false);
    expect(await interiors()).toHaveLength(4);
  });
});

describe('deleting interior pictures', () => {
  // In the second row the host plays no part in the match; the path within the address names the
  // picture.
  it.each([
    ['its path', '/uploadfiles/business/1-2.webp'],
    ['its address on the app’s base address', 'http://192.168.1.20:8080/uploadfiles/business/1-2.webp'],
  ])('deletes a stored picture named by %s, and its file', async (_name, src) => {
    expect((await backend.app.inject({ method: 'GET', url: '/uploadfiles/business/1-2.webp' })).statusCode).toBe(200);
    expect((await backend.call(DELETE, { src })).body).toEqual({ status: 2, msg: '图片已删除' });
    const list = ['/uploadfiles/business/1-1.webp', '/uploadfiles/business/1-3.webp'];
    expect(await interiors()).toEqual(list);
    expect(JSON.parse(String((await merchantPage()).shop_images))).toEqual(list);
    const uploads = join(backend.dataDir, 'uploadfiles', 'business');
    // The picture's drawing goes with it, while 1-1.svg, belonging to a neighbour, has to stay.
    expect([existsSync(join(uploads, '1-2.webp')), existsSync(join(uploads, '1-2.svg')), existsSync(join(uploads, '1-1.svg'))]).toEqual([false, false, true]);
  });

  it('deletes a picture added in this visit by the data the app still holds of it', async () => {
    const png = pngBytes(640, 360, 9);
    await uploadPicture(backend, POLICY, '3', png);
    // Interiors are appended, so the new one follows the three seeded ones at index 3.
    const added = (await interiors())[3] ?? '';
    expect(existsSync(join(backend.dataDir, added))).toBe(true);
    // The data URL holds the very bytes that were uploaded and no stored path, so the picture has
    // to be found by its content.
    expect((await backend.call(DELETE, { src: `data:image/png;base64,${png.toString('base64')}` })).body).toEqual({ status: 2, msg: '图片已删除' });
    expect(await interiors()).toHaveLength(3);
    expect(existsSync(join(backend.dataDir, added))).toBe(false);
    // With room again, a policy is signed again.
    expect((await backend.call(POLICY, { img_type: '3' })).body).toHaveProperty('policy');
  });

  // Counts the rows of all shops, so that deleting another shop's picture would show too.
  const count = () => backend.db.prepare('SELECT COUNT(*) FROM business_images').pluck().get();
  // The values are functions because this table is built before beforeEach has started a backend,
  // and the row with another shop's interior has to query its database.
  it.each<[string, () => unknown]>([
    ['nothing', () => undefined],
    ['an empty src', () => ''],
    ['a picture that is not among the interiors', () => '/uploadfiles/business/1.webp'],
    ['another shop’s interior', () => backend.db.prepare('SELECT path FROM business_images WHERE business_id <> 1 LIMIT 1').pluck().get()],
    ['the data of a picture never stored', () => `data:image/png;base64,${pngBytes(8, 8).toString('base64')}`],
    ['an address that does not parse', () => 'http://[::1'],
  ])('deletes nothing for %s', async (_name, src) => {
    const before = count();
    const value = src();
    // An undefined value leaves src out of the request altogether, which is a different case from
    // sending it empty.
    const reply = (await backend.call(DELETE, value === undefined ? {} : { src: value })).body;
    expect(reply).toEqual({ status: 0, msg: '没有找到这张图片，请重新打开页面再试' });
    expect(count()).toBe(before);
  });
});

describe('what one shop holds', () => {
  it('is bounded in bytes: past the bound an upload is refused and nothing is kept', async () => {
    const picture = pngBytes(640, 360, 4);
    // The limit is given when a backend starts, so this test runs a second one. Its bound has room
    // for two pictures of this size and 100 bytes more, which a third cannot fit into.
    const small = await startTestBackend({ now: () => NOW, limits: { shopPictureBytes: 2 * picture.length + 100 } });
    try {
      signIn(small.db, small.token, DEMO_ACCOUNTS.merchant.mobile);
      expect((await uploadPicture(small, POLICY, '3', picture)).statusCode).toBe(200);
      expect((await uploadPicture(small, POLICY, '2', pngBytes(640, 360, 5))).statusCode).toBe(200);
      const before = (await small.call(INFOS)).body.msg;
      // The shop has no licence picture yet, so this upload would add to the total instead of
      // taking the place of an older file.
      const refused = await uploadPicture(small, POLICY, '1', pngBytes(640, 360, 6));
      expect(refused).toEqual({ statusCode: 413, body: { code: 413, message: expect.stringMatching(/^店铺的图片已达 [\d.]+ [KM]B 的上限，请先删除不用的图片$/) } });
      expect((await small.call(INFOS)).body.msg).toEqual(before);
      // The two files are the interior and the shop front; the refused licence must not have left
      // one behind.
      expect(readdirSync(join(small.dataDir, 'uploadfiles', 'business', '1'))).toHaveLength(2);
    } finally {
      // afterEach closes only the shared backend, so this one is closed here, even when an
      // expectation fails.
      await small.close();
    }
  });
});
