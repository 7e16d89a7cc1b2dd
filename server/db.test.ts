// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { shownPath } from './raster';
import { verifyPassword } from './passwords';

/**
 * Paths that freshFolder hands out, removed after each test so that every test starts from a
 * folder no other has used.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its entries, so a folder is removed once and not
  // again after the next test. With force, a folder that was never created is no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Only the parent is made here; the 'data' folder below it does not exist yet. openDatabase
 * therefore has to create it and goes through its first-start branch on the first call for each
 * folder.
 */
function freshFolder(): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'chengyu-db-')), 'data');
  folders.push(folder);
  return folder;
}

/**
 * The fixed order by id lets two result arrays be compared element by element.
 */
const SHOPS = 'SELECT id, name, city, address, jingdu, weidu, topbar_image, approved FROM businesses ORDER BY id';

describe('openDatabase', () => {
  it('seeds the same data into every new folder', () => {
    const [a, b] = [openDatabase(freshFolder()), openDatabase(freshFolder())];
    try {
      expect(a.prepare(SHOPS).all()).toEqual(b.prepare(SHOPS).all());
      // Comment times are compared too, so seeded times must not come from the clock. The users
      // query leaves out the password hashes, because hashing one password twice gives two
      // different strings, as the accounts test below checks.
      for (const query of [
        'SELECT business_id, user_id, star, content, create_time FROM comments ORDER BY id',
        'SELECT business_id, path, sort FROM business_images ORDER BY id',
        'SELECT mobile, nickname, headimg FROM users ORDER BY id',
        'SELECT user_id, business_id FROM alliances ORDER BY user_id, business_id',
      ]) {
        expect(a.prepare(query).all()).toEqual(b.prepare(query).all());
      }
    } finally {
      a.close();
      b.close();
    }
  });

  it('seeds three cities of 60+ listed shops within 8 km of their centres, with their pictures', () => {
    const folder = freshFolder();
    const db = openDatabase(folder);
    try {
      const cities = db.prepare('SELECT city, COUNT(*) AS n FROM businesses WHERE approved = 1 GROUP BY city ORDER BY city').all();
      // SQLite sorts text by its bytes here, so the order follows the code points: 上 (U+4E0A), 南
      // (U+5357), 杭 (U+676D). A new city has to be put in at its place in that order.
      expect(cities).toEqual([
        { city: '上海市', n: expect.any(Number) },
        { city: '南京市', n: expect.any(Number) },
        { city: '杭州市', n: expect.any(Number) },
      ]);
      expect((cities as Array<{ n: number }>).every((row) => row.n >= 60)).toBe(true);
      const pictures = db.prepare("SELECT topbar_image FROM businesses WHERE topbar_image <> ''").all() as Array<{ topbar_image: string }>;
      // File names on disk are turned into the form the database stores, by way of shownPath, so
      // that the stored paths can be looked up directly.
      const written = new Set(readdirSync(join(folder, 'uploadfiles', 'business')).map((file) => `/uploadfiles/${shownPath(`business/${file}`)}`));
      expect(pictures.every((row) => written.has(row.topbar_image))).toBe(true);
      const centres: Record<string, [number, number]> = { 杭州市: [120.161693, 30.280059], 上海市: [121.480237, 31.236305], 南京市: [118.802891, 32.064735] };
      // There is no filter on approved here: unlisted shops have to lie within range as well.
      const places = db.prepare('SELECT city, jingdu, weidu FROM businesses').all() as Array<{ city: string; jingdu: number; weidu: number }>;
      const far = places.filter(({ city, jingdu, weidu }) => {
        // A shop in a city without a centre is measured from 0, 0, thousands of kilometres away,
        // so it lands in the far list and fails the test instead of being passed over.
        const [lng, lat] = centres[city] ?? [0, 0];
        // Going through SQL also checks that openDatabase has registered distance_m on the
        // connection. Longitude comes before latitude in both pairs.
        const distance = db.prepare('SELECT distance_m(?, ?, ?, ?) AS d').get(lng, lat, jingdu, weidu) as { d: number };
        return distance.d > 8000;
      });
      // Comparing with an empty list, not a count, makes a failure print the shops that lie too
      // far out.
      expect(far).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('seeds the two accounts with hashed login and pay passwords, and favourites with activities', async () => {
    const db = openDatabase(freshFolder(), 'pass_word1');
    try {
      const users = db.prepare('SELECT mobile, password_hash, pay_password_hash FROM users WHERE id <= 2 ORDER BY id').all() as Array<Record<string, string>>;
      expect(users.map((user) => user.mobile)).toEqual(['13800000001', '13800000002']);
      for (const user of users) {
        // Hashes can't be compared with an expected string, so the check goes through
        // verifyPassword. Both columns are NOT NULL; the empty fallback is there for the type.
        expect(await verifyPassword('pass_word1', user.password_hash ?? '')).toBe(true);
        expect(await verifyPassword('pass_word1', user.pay_password_hash ?? '')).toBe(true);
        // Both passwords are the same word, yet their hashes must differ, so one column can't
        // simply be a copy of the other.
        expect(user.password_hash).not.toBe(user.pay_password_hash);
      }
      const counts = db.prepare('SELECT user_id, COUNT(*) AS n FROM favourites GROUP BY user_id ORDER BY user_id').all();
      expect(counts).toEqual([
        { user_id: 1, n: 12 },
        { user_id: 2, n: 3 },
      ]);
      // The join drops favourites of unlisted shops, so 15, the sum of 12 and 3, means that every
      // seeded favourite is a listed shop.
      const listed = db.prepare('SELECT COUNT(*) AS n FROM favourites f JOIN businesses b ON b.id = f.business_id WHERE b.approved = 1').get();
      expect(listed).toEqual({ n: 15 });
      // A shop has at most one activity, as business_id is the primary key there, so the 4 rows
      // are 4 different shops among the first account's 12 favourites.
      expect(db.prepare('SELECT COUNT(*) AS n FROM activities a JOIN favourites f ON f.business_id = a.business_id WHERE f.user_id = 1').get()).toEqual({ n: 4 });
    } finally {
      db.close();
    }
  });

  it('seeds 0 to 8 comments per listed shop from commenters who cannot log in, none by the demo accounts', async () => {
    const folder = freshFolder();
    const db = openDatabase(folder, 'pass_word1');
    try {
      // The subquery gives 0 for a shop without comments. An inner join with GROUP BY would leave
      // such shops out, and the minimum of 0 could not be seen.
      const counts = db
        .prepare('SELECT (SELECT COUNT(*) FROM comments c WHERE c.business_id = b.id) AS n FROM businesses b WHERE approved = 1')
        .pluck()
        .all() as number[];
      expect(Math.min(...counts)).toBe(0);
      expect(Math.max(...counts)).toBe(8);
      // With a minimum of 0 and a maximum of 8, nine different values mean that each count from 0
      // to 8 occurs at least once.
      expect(new Set(counts).size).toBe(9);
      expect(db.prepare('SELECT COUNT(*) FROM comments c JOIN businesses b ON b.id = c.business_id WHERE b.approved = 0').pluck().get()).toBe(0);
      expect(db.prepare('SELECT COUNT(*) FROM comments WHERE user_id <= 2').pluck().get()).toBe(0);
      const stars = db.prepare('SELECT DISTINCT star FROM comments ORDER BY star').pluck().all();
      expect(stars).toEqual([1, 2, 3, 4, 5]);
      const texts = db.prepare("SELECT content FROM comments WHERE content <> ''").pluck().all() as string[];
      // Comments without text are left out by the query, since a rating may come without words;
      // the rest must be varied, not a few sentences repeated.
      expect(new Set(texts).size).toBeGreaterThan(100);
      expect(texts.every((text) => /[\u4e00-\u9fff]/.test(text))).toBe(true);
      const commenters = db.prepare("SELECT password_hash, pay_password_hash, headimg FROM users WHERE mobile LIKE '159%'").all() as Array<Record<string, string>>;
      expect(commenters.length).toBeGreaterThanOrEqual(8);
      for (const user of commenters) {
        // The password given to openDatabase must open neither the login nor the payment of a
        // commenter.
        expect([await verifyPassword('pass_word1', user.password_hash ?? ''), await verifyPassword('pass_word1', user.pay_password_hash ?? '')]).toEqual([false, false]);
      }
      const avatars = new Set(readdirSync(join(folder, 'uploadfiles', 'avatar')).map((file) => `/uploadfiles/${shownPath(`avatar/${file}`)}`));
      const withAvatar = commenters.filter((user) => user.headimg !== '');
      // Some commenters have a picture and some have none, so the seeded data also shows the app's
      // default avatar.
      expect(withAvatar.length).toBeGreaterThan(0);
      expect(withAvatar.length).toBeLessThan(commenters.length);
      expect(withAvatar.every((user) => avatars.has(user.headimg ?? ''))).toBe(true);
    } finally {
      db.close();
    }
  });

  it('seeds up to four interior pictures per shop, written beside the shop-front pictures', () => {
    const folder = freshFolder();
    const db = openDatabase(folder);
    try {
      const counts = db
        .prepare('SELECT (SELECT COUNT(*) FROM business_images i WHERE i.business_id = b.id) AS n FROM businesses b WHERE approved = 1')
        .pluck()
        .all() as number[];
      // Comparing sets asks for both directions: every count from 0 to 4 occurs, and no shop has
      // more than four.
      expect(new Set(counts)).toEqual(new Set([0, 1, 2, 3, 4]));
      const written = new Set(readdirSync(join(folder, 'uploadfiles', 'business')).map((file) => `/uploadfiles/${shownPath(`business/${file}`)}`));
      const paths = db.prepare('SELECT path FROM business_images').pluck().all() as string[];
      expect(paths.every((path) => written.has(path))).toBe(true);
    } finally {
      db.close();
    }
  });

  it('refuses a data folder of another version with a clear message', () => {
    const folder = freshFolder();
    const old = openDatabase(folder);
    // Any number other than 0 and the current version leads to the refusal; 0 would be taken for a
    // new file.
    old.pragma('user_version = 1');
    old.close();
    // The pattern holds both numbers, so raising SCHEMA_VERSION means changing the 7 here too.
    // openDatabase closes its own connection before it throws, which leaves nothing to close in
    // this test.
    expect(() => openDatabase(folder)).toThrow(/另一版本的演示数据（1，应为 7），请删除数据文件夹后重新启动/);
  });

  it('keeps the data of an existing folder instead of seeding again', () => {
    const folder = freshFolder();
    const first = openDatabase(folder);
    // Seeding again would bring back the old name or add rows, so the name and the row count
    // together show that the second opening left the data alone.
    first.prepare("UPDATE businesses SET name = '改过的名字' WHERE id = 1").run();
    const count = first.prepare('SELECT COUNT(*) AS n FROM businesses').get();
    first.close();
    const second = openDatabase(folder);
    try {
      expect(second.prepare('SELECT name FROM businesses WHERE id = 1').get()).toEqual({ name: '改过的名字' });
      expect(second.prepare('SELECT COUNT(*) AS n FROM businesses').get()).toEqual(count);
    } finally {
      second.close();
    }
  });

  it.each([
    ['the clean-up of old wrong passwords', 'DELETE FROM login_failures WHERE failed_at <= 1'],
    ["a number's wrong passwords", "SELECT COUNT(*) FROM login_failures WHERE mobile = '13800000001' AND failed_at > 1"],
    ["a number's codes of the day", "SELECT COUNT(*) FROM code_sends WHERE mobile = '13800000001' AND sent_at > 1"],
    ['the clean-up of old codes', 'DELETE FROM code_sends WHERE sent_at <= 1'],
  ])('finds the rows of %s by an index, without reading the whole table', (_name, statement) => {
    const db = openDatabase(freshFolder());
    try {
      // EXPLAIN QUERY PLAN only describes the statement, so the DELETE cases remove nothing.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all() as Array<{ detail: string }>;
      // The plan must be one single step that searches an index; reading the whole table would
      // show as SCAN. COVERING appears when the index alone holds all the columns the statement
      // needs, as when counting by mobile and time.
      expect(plan.map((step) => step.detail)).toEqual([expect.stringMatching(/^SEARCH \w+ USING (COVERING )?INDEX /)]);
    } finally {
      db.close();
    }
  });
});
