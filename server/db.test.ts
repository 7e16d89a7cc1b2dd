// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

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
