import { realpathSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** True when `path` is `folder` or lies below it; both are real paths. */
export function isInside(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/** The real path of `path`, links resolved; for a path that does not exist yet, that of its nearest existing folder with the rest added. */
export function realPathOf(path: string): string {
  const missing: string[] = [];
  let current = resolve(path);
  for (;;) {
    try {
      return join(realpathSync(current), ...missing);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const parent = dirname(current);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === current) throw error;
      missing.unshift(basename(current));
      current = parent;
    }
  }
}

/**
 * Refuses a data folder that a served folder holds (links followed): the database and its write-ahead
 * log would be downloadable, and serving them breaks the server's lock on them.
 */
export function checkDataFolder(dataDir: string, served: ReadonlyArray<{ name: string; path: string }>): void {
  const data = realPathOf(dataDir);
  for (const folder of served) {
    if (isInside(data, realPathOf(folder.path))) {
      throw new Error(`数据文件夹 ${data} 位于对外提供的${folder.name} ${folder.path} 之内，数据库会被下载；请把 DATA_DIR 放到它之外`);
    }
  }
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * The check of every file a static folder serves: its real path stays inside the folder, no part of it is a
 * dotfile, and it is none of `forbidden` (the database files, also through a hard link). Opening the
 * database from inside the server would drop the server's own lock on it.
 */
export function servableIn(root: string, forbidden: readonly string[]): (pathName: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathName) => {
    let target: string;
    let stat: Stats;
    try {
      target = realpathSync(join(realRoot, pathName));
      stat = statSync(target);
      if (stat.isDirectory()) {
        target = realpathSync(join(target, 'index.html'));
        stat = statSync(target);
      }
    } catch (error) {
      // Nothing there: the static plugin answers 404 itself. Anything else (a loop of links) is refused.
      return (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
    if (!isInside(target, realRoot)) return false;
    if (relative(realRoot, target).split(sep).some((part) => part.startsWith('.'))) return false;
    return !forbidden.some((path) => {
      const other = statOrNull(path);
      return other !== null && sameFile(stat, other);
    });
  };
}
