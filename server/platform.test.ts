// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './fixture';

/**
 * The backend is started once for the whole file, because the tests below only read from it. A
 * test that changed rows would be seen by the ones after it.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('help articles', () => {
  it.each([
    ['an unknown id', 99999],
    ['an empty id', ''],
    ['no id', undefined],
    ['an id that is not a number', 'abc'],
    ['an article taken offline', 'offline'],
  ])('refuses %s with a non-zero status and no url', async (_name, id) => {
    // The case table is built before beforeAll has run, so it can't hold a real id. The word
    // 'offline' stands in for one and is swapped here for the id of a seeded article with online =
    // 0.
    const offline = backend.db.prepare('SELECT id FROM help_articles WHERE online = 0').get() as { id: number };
    const { body } = await backend.call('platform/platform/help_detail', { id: id === 'offline' ? offline.id : id });
    expect(body).toEqual({ status: 1, msg: '该文章不存在或已下线' });
  });

  it('lists only articles it will show, whose pictures are relative and served', async () => {
    const entries = (await backend.call('platform/platform/help_list')).body.msg as Array<{ id: number; title: string }>;
    expect(entries.length).toBeGreaterThanOrEqual(6);
    const pictures = new Set<string>();
    let tables = 0;
    for (const entry of entries) {
      const { body } = await backend.call('platform/platform/help_detail', { id: String(entry.id) });
      const article = body.msg as { title: string; content: string };
      expect(body.status).toBe(0);
      expect(article.title).toBe(entry.title);
      if (article.content.includes('<table')) tables++;
      for (const [, src] of article.content.matchAll(/<img [^>]*src="([^"]*)"/g)) pictures.add(src ?? '');
    }
    expect(tables).toBeGreaterThanOrEqual(2);
    // Without this check the loop below would pass on an empty set and prove nothing about the
    // pictures.
    expect(pictures.size).toBeGreaterThan(0);
    for (const src of pictures) {
      expect(src).toMatch(/^\/uploadfiles\//);
      expect((await backend.app.inject({ method: 'GET', url: src })).statusCode).toBe(200);
    }
  });
});

describe('what the help articles tell', () => {
  // A title that is not in the list gives the id "undefined", whose refusal has no content, so the
  // helper returns the text "undefined". The not.toContain checks would pass on that; the
  // toContain checks are what catch a renamed article.
  const article = async (title: string) => {
    const entries = (await backend.call('platform/platform/help_list')).body.msg as Array<{ id: number; title: string }>;
    const id = entries.find((entry) => entry.title === title)?.id;
    return String(((await backend.call('platform/platform/help_detail', { id: String(id) })).body.msg as { content: string }).content);
  };

  it('leads to the registration without an entry the app lacks or a code it never sends', async () => {
    const text = await article('如何注册成为商家');
    expect(text).not.toContain('“商家入驻”');
    expect(text).not.toContain('验证码');
    expect(text).toContain('“手机号注册”');
  });

  it.each([['商家入驻需要哪些资料'], ['如何上传店铺图片']])('%s gives the sizes the app crops to and its four interior pictures', async (title) => {
    const text = await article(title);
    expect(text).toContain('640 × 360 像素');
    expect(text).toContain('最多 4 张');
    expect(text).not.toMatch(/750 × 560|最多 5 张/);
  });
});

describe('notices', () => {
  it('lists the newest first and opens each one', async () => {
    const notices = (await backend.call('platform/platform/get_noticelist')).body.msg as Array<Record<string, unknown>>;
    expect(notices.length).toBeGreaterThanOrEqual(5);
    const times = notices.map((notice) => String(notice.create_time));
    expect(times.every((time) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(time))).toBe(true);
    // Sorting as text equals sorting by time here, since the fixed-width format checked above puts
    // the larger units first.
    expect(times).toEqual([...times].sort().reverse());
    const first = notices[0] as { id: number };
    // List and detail select the same four columns, so a notice opened by id must equal its list
    // entry.
    expect((await backend.call('platform/platform/get_noticedetail', { id: first.id })).body).toEqual({ status: 0, msg: notices[0] });
  });

  // The table has one row of three ids, spread into `ids`: one test that asks for all three in
  // turn.
  it.each([['', 99999, 'x1']])('answers an empty msg for the ids %j, %j and %j', async (...ids) => {
    for (const id of ids) {
      expect((await backend.call('platform/platform/get_noticedetail', { id })).body).toEqual({ status: 0, msg: '' });
    }
  });
});

describe('agreements', () => {
  // One kind is sent as text and one as a number, and both must find their row.
  it.each([
    ['1', '栎岚商城软件许可服务'],
    [2, '栎岚商城商家注册许可服务'],
  ])('gives kind %j as "%s"', async (type, title) => {
    const { body } = await backend.call('platform/agreement/getinfo', { type });
    expect(body).toEqual({ status: 0, msg: { agreement_tile: title, agreement_context: expect.stringMatching(/^<p[\s\S]*<\/p>$/) } });
  });

  it('answers an unknown kind with an empty msg', async () => {
    expect((await backend.call('platform/agreement/getinfo', { type: '3' })).body).toEqual({ status: 0, msg: '' });
  });
});
