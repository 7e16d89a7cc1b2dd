// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DATABASE_FILE } from './db';
import { isInside, realPathOf } from './files';
import { startTestBackend, type TestBackend } from './fixture';

/**
 * Shared by all the tests of the static folders. The links and files that one test adds stay for
 * the following ones, so each needs names of its own.
 */
let backend: TestBackend;
let dist: string;
let app: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  backend = await startTestBackend();
  dist = mkdtempSync(join(tmpdir(), 'chengyu-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄屿</title>');
  // The dotfiles really exist, so a 404 for them comes from the refusal and not from a missing
  // file.
  mkdirSync(join(dist, '.git'));
  writeFileSync(join(dist, '.git', 'config'), '[core]\n');
  writeFileSync(join(dist, '.env'), 'SECRET=1\n');
  app = await buildServer({ dataDir: backend.dataDir, distDir: dist });
});
afterAll(async () => {
  // The app goes first, as it works on the data folder that belongs to the backend.
  await app.close();
  await backend.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A function, not a constant, because backend is only set once beforeAll has run.
 */
const uploads = () => join(backend.dataDir, 'uploadfiles');
const get = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;

/** Opens the database in another process, reads and closes it, as a second SQLite client would. */
function readElsewhere(file: string): void {
  // It has to be another process, since file locks on POSIX systems belong to a process. With -e
  // there is no script path, so the file name is argv[1].
  const script = "const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.prepare('SELECT count(*) FROM users').get(); db.close();";
  // The working directory is passed on so that require finds better-sqlite3 in the project's
  // node_modules.
  execFileSync(process.execPath, ['-e', script, file], { cwd: process.cwd() });
}

describe('static folders', () => {
  it('still serve their own files', async () => {
    // Shows that the server does serve these folders, without which the 404s below would prove
    // nothing.
    expect(await get('/index.html')).toBe(200);
    expect(await get('/uploadfiles/banner/banner1.svg')).toBe(200);
  });

  // The last address decodes to /.git/config, so the check has to see the decoded path.
  it.each(['/.git/config', '/.env', '/.git/', '/%2egit/config'])('refuse the dotfile %s', async (url) => {
    expect(await get(url)).toBe(404);
  });

  it('refuse a dotfile in the upload folder and a link to one', async () => {
    writeFileSync(join(uploads(), '.hidden'), 'secret');
    // The link's own name has no leading dot; only the real path, ending in .hidden, gives it
    // away.
    symlinkSync(join(uploads(), '.hidden'), join(uploads(), 'plain.svg'));
    expect(await get('/uploadfiles/.hidden')).toBe(404);
    expect(await get('/uploadfiles/plain.svg')).toBe(404);
  });

  it.each([
    ['a file of the system', '/etc/passwd'],
    ['a folder of the system', '/etc'],
  ])('refuse a link in the upload folder to %s', async (_name, target) => {
    const name = `out-${target.replace(/\W/g, '')}`;
    symlinkSync(target, join(uploads(), name));
    expect(await get(`/uploadfiles/${name}`)).toBe(404);
    // Through the link to /etc this would reach the password file. Through the link to a file it
    // asks for something below a file, an error other than ENOENT, which servableIn refuses.
    expect(await get(`/uploadfiles/${name}/passwd`)).toBe(404);
  });

  it('refuse every way to the database, so that the server keeps its lock and a second client leaves the log alone', async () => {
    const database = join(backend.dataDir, DATABASE_FILE);
    const suffixes = ['', '-wal', '-shm'];
    for (const suffix of suffixes) {
      // The real path of this link lies outside the upload folder, which is enough to refuse it.
      symlinkSync(database + suffix, join(uploads(), `db${suffix}.svg`));
      // A hard link has no other path to follow: its real path is inside dist. Only comparing
      // device and inode numbers shows that it is the database.
      linkSync(database + suffix, join(dist, `hard${suffix}.js`));
    }
    symlinkSync(backend.dataDir, join(uploads(), 'data'));
    for (const suffix of suffixes) {
      expect(await get(`/uploadfiles/db${suffix}.svg`)).toBe(404);
      expect(await get(`/uploadfiles/data/${DATABASE_FILE}${suffix}`)).toBe(404);
      expect(await get(`/hard${suffix}.js`)).toBe(404);
    }
    // The last client to close a database in WAL mode removes the log. If the log is still there
    // afterwards, the second client has noticed the server's lock.
    readElsewhere(database);
    expect(existsSync(`${database}-wal`)).toBe(true);
    // What the server writes now goes to the log it still holds, which the next client reads.
    const login = { token: backend.token, User_Mobile: '13800000001', User_Password: 'demo123456' };
    // A successful login writes a session row, which gives the log something new to hold.
    expect((await app.inject({ method: 'POST', url: '/index.php/user/user/user_login', payload: login })).json()).toMatchObject({ status: 1 });
    readElsewhere(database);
    expect(existsSync(`${database}-wal`)).toBe(true);
    expect(backend.db.prepare('SELECT count(*) FROM sessions WHERE token = ?').pluck().get(backend.token)).toBe(1);
  });
});

describe('the data folder', () => {
  // The third value is the name the error message must contain. Paths are built by functions
  // because the temporary root exists only once the test runs.
  it.each([
    ['inside the served app folder', (root: string) => ({ dataDir: join(root, 'dist', 'data'), distDir: join(root, 'dist') }), 'DIST_DIR'],
    ['the served app folder itself', (root: string) => ({ dataDir: join(root, 'dist'), distDir: join(root, 'dist') }), 'DIST_DIR'],
    ['inside it through a link', (root: string) => ({ dataDir: join(root, 'link', 'data'), distDir: join(root, 'dist') }), 'DIST_DIR'],
  ])('is refused at start when it lies %s', async (_name, place, named) => {
    const root = mkdtempSync(join(tmpdir(), 'chengyu-place-'));
    try {
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
      // For link/data, which does not exist yet, realPathOf resolves link to dist and adds data
      // again, so the folder is found to lie inside dist.
      symlinkSync(join(root, 'dist'), join(root, 'link'));
      const { dataDir, distDir } = place(root);
      await expect(buildServer({ dataDir, distDir })).rejects.toThrow(new RegExp(`数据文件夹 .* 位于对外提供的.*${named}.*之内`));
      // The refusal must come before the database is opened, so no file may be left behind.
      expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('is refused when the upload folder is a link to a folder that holds it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'chengyu-place-'));
    try {
      mkdirSync(join(root, 'data'));
      // The upload folder then really is root, and root/data lies inside it, although by name it
      // is the other way round.
      symlinkSync(root, join(root, 'data', 'uploadfiles'));
      await expect(buildServer({ dataDir: join(root, 'data') })).rejects.toThrow(/上传文件夹/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('paths', () => {
  it.each([
    ['/a/b', '/a', true],
    ['/a', '/a', true],
    ['/ab', '/a', false],
    ['/a/../b', '/a', false],
    ['/a/..b', '/a', true],
  ])('%s inside %s: %s', (path, folder, inside) => {
    // join turns /a/../b into /b before the check. The name ..b merely begins with two dots and is
    // a normal entry of /a, while /ab shares the letters of /a without lying below it.
    expect(isInside(join(path), folder)).toBe(inside);
  });

  it('resolves a path that does not exist yet from its nearest existing folder', () => {
    const root = mkdtempSync(join(tmpdir(), 'chengyu-real-'));
    try {
      symlinkSync(root, join(root, 'here'));
      // The missing parts are collected from the end and must come back in their old order, not
      // before yet. The temporary folder may itself be reached through a link, so the expected
      // path is resolved too.
      expect(realPathOf(join(root, 'here', 'not', 'yet'))).toBe(join(realPathOf(root), 'not', 'yet'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
