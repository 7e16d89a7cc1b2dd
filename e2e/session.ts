import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { DATABASE_FILE } from '../server/db';
import { signIn } from '../server/sessions';

const ACCOUNTS = { user: '13800000001', merchant: '13800000002' } as const;

function withDatabase<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Signs the page's session token in as a seeded account, the way a login would. */
export async function signInPage(page: Page, kind: keyof typeof ACCOUNTS, dataDir: string = inject('backendDataDir')): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  if (!token) throw new Error('the page holds no session token yet');
  withDatabase(dataDir, (db) => signIn(db, token, ACCOUNTS[kind]));
}

const HOSTILE = '<img src=x onerror="window.__pwned=1">';

/**
 * What the markup planted in notices and articles (here and by the hostile-markup journey) provokes on a screen that
 * shows it: the page's policy refuses its handlers and style blocks where the sanitiser parses them, and its picture
 * "x" is not found. The journeys share one database, so every screen that lists notices meets them.
 */
export const PLANTED_MARKUP_REFUSALS: readonly RegExp[] = [
  /^console error: (?:Executing inline event handler|Applying inline style) violates .* \(\S+\/assets\/richtext-[\w-]+\.js\)$/,
  /^policy violation: (?:script-src-attr|style-src-elem) inline \(\S+\/assets\/richtext-[\w-]+\.js\)$/,
  /^console error: Failed to load resource: the server responded with a status of 404 \(Not Found\) \(http:\/\/[^/]+\/x\)$/,
];

/** A notice and a help article whose markup tries to run script. */
export function addHostileContent(dataDir: string): { noticeId: number; helpId: number } {
  return withDatabase(dataDir, (db) => {
    const notice = db
      .prepare('INSERT INTO notices (title, notice_contex, create_time) VALUES (?, ?, ?)')
      .run(`${HOSTILE}测试公告`, `<b>加粗仍在</b><script>window.__pwned=1</script>${HOSTILE}<p onclick="window.__pwned=1">正文</p>`, '2025-06-01 09:00');
    const help = db
      .prepare('INSERT INTO help_articles (title, content, sort, online) VALUES (?, ?, ?, 1)')
      .run(
        `<script>window.__pwned=1</script>格式测试`,
        `<style>.styled{font-weight:bold}</style><p class="styled" style="color: rgb(0, 128, 0)">绿色加粗</p>` +
          `<table border="1"><tr><th>资料</th><th>说明</th></tr><tr><td>营业执照</td><td>清晰照片</td></tr></table>` +
          `${HOSTILE}<a href="javascript:window.__pwned=1" onclick="window.__pwned=1">点我</a><script>window.__pwned=1</script>`,
        999,
      );
    return { noticeId: Number(notice.lastInsertRowid), helpId: Number(help.lastInsertRowid) };
  });
}
