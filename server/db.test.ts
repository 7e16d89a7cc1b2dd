// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { verifyPassword } from './passwords';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freshFolder(): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'chengyu-db-')), 'data');
  folders.push(folder);
  return folder;
}

const SHOPS = 'SELECT id, name, city, address, jingdu, weidu, topbar_image, approved FROM businesses ORDER BY id';

describe('openDatabase', () => {
  it('seeds the same data into every new folder', () => {
    const [a, b] = [openDatabase(freshFolder()), openDatabase(freshFolder())];
    try {
      expect(a.prepare(SHOPS).all()).toEqual(b.prepare(SHOPS).all());
      expect(a.prepare('SELECT business_id, star, create_time FROM comments ORDER BY id').all()).toEqual(
        b.prepare('SELECT business_id, star, create_time FROM comments ORDER BY id').all(),
      );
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
      expect(cities).toEqual([
        { city: '上海市', n: expect.any(Number) },
        { city: '南京市', n: expect.any(Number) },
        { city: '杭州市', n: expect.any(Number) },
      ]);
      expect((cities as Array<{ n: number }>).every((row) => row.n >= 60)).toBe(true);
      const pictures = db.prepare("SELECT topbar_image FROM businesses WHERE topbar_image <> ''").all() as Array<{ topbar_image: string }>;
      const written = new Set(readdirSync(join(folder, 'uploadfiles', 'business')).map((file) => `/uploadfiles/business/${file}`));
      expect(pictures.every((row) => written.has(row.topbar_image))).toBe(true);
      const centres: Record<string, [number, number]> = { 杭州市: [120.161693, 30.280059], 上海市: [121.480237, 31.236305], 南京市: [118.802891, 32.064735] };
      const places = db.prepare('SELECT city, jingdu, weidu FROM businesses').all() as Array<{ city: string; jingdu: number; weidu: number }>;
      const far = places.filter(({ city, jingdu, weidu }) => {
        const [lng, lat] = centres[city] ?? [0, 0];
        const distance = db.prepare('SELECT distance_m(?, ?, ?, ?) AS d').get(lng, lat, jingdu, weidu) as { d: number };
        return distance.d > 8000;
      });
      expect(far).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('seeds the two accounts with hashed login and pay passwords, and favourites with activities', () => {
    const db = openDatabase(freshFolder(), 'pass_word1');
    try {
      const users = db.prepare('SELECT mobile, password_hash, pay_password_hash FROM users ORDER BY id').all() as Array<Record<string, string>>;
      expect(users.map((user) => user.mobile)).toEqual(['13800000001', '13800000002']);
      for (const user of users) {
        expect(verifyPassword('pass_word1', user.password_hash ?? '')).toBe(true);
        expect(verifyPassword('pass_word1', user.pay_password_hash ?? '')).toBe(true);
        expect(user.password_hash).not.toBe(user.pay_password_hash);
      }
      const counts = db.prepare('SELECT user_id, COUNT(*) AS n FROM favourites GROUP BY user_id ORDER BY user_id').all();
      expect(counts).toEqual([
        { user_id: 1, n: 12 },
        { user_id: 2, n: 3 },
      ]);
      const listed = db.prepare('SELECT COUNT(*) AS n FROM favourites f JOIN businesses b ON b.id = f.business_id WHERE b.approved = 1').get();
      expect(listed).toEqual({ n: 15 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM activities a JOIN favourites f ON f.business_id = a.business_id WHERE f.user_id = 1').get()).toEqual({ n: 4 });
    } finally {
      db.close();
    }
  });

  it('refuses a data folder of another version with a clear message', () => {
    const folder = freshFolder();
    const old = openDatabase(folder);
    old.pragma('user_version = 1');
    old.close();
    expect(() => openDatabase(folder)).toThrow(/另一版本的演示数据（1，应为 2），请删除数据文件夹后重新启动/);
  });

  it('keeps the data of an existing folder instead of seeding again', () => {
    const folder = freshFolder();
    const first = openDatabase(folder);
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
});
