/**
 * Seeded pictures shown as <img> by the dozen (industry logos, shop and interior pictures, avatars) are served as
 * WebP: a browser decodes those off its main thread, where each SVG would be laid out and painted as a document of
 * its own. The seed writes the drawing (x.svg) and names x.webp; the WebP is made from the drawing on its first
 * request and kept beside it. Pictures with text (banners, help) stay SVG, drawn with the phone's own fonts.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RASTER_FOLDERS = ['industry', 'business', 'avatar'] as const;

/** Address path (below /uploadfiles/) that a seeded drawing at `path` is shown under. */
export function shownPath(path: string): string {
  const folder = path.split('/')[0] ?? '';
  return (RASTER_FOLDERS as readonly string[]).includes(folder) ? path.replace(/\.svg$/, '.webp') : path;
}

// Logos and avatars stand small and sharp on a 2× screen; shop pictures are already drawn at the size shown.
const DENSITY: Record<(typeof RASTER_FOLDERS)[number], number> = { industry: 144, avatar: 144, business: 72 };

const RENDERER = fileURLToPath(new URL('./renderer.mjs', import.meta.url));

export interface Rasteriser {
  /**
   * Makes `<root>/<name>.webp` from `<root>/<name>.svg` when only the drawing exists. `name` is the address path
   * below the folder. Resolves either way: what is missing, refused or given up is left for the static handler
   * to answer (404).
   */
  render(pathName: string): Promise<void>;
  /** Ends the drawing process, and any drawing with it. */
  stop(): void;
}

interface Job {
  child: ChildProcess;
  part: string;
  done: () => void;
  timer: NodeJS.Timeout;
}

/** The drawing process, and whether it came up (loading it does not count towards a drawing's time). */
interface Drawer {
  child: ChildProcess;
  ready: Promise<boolean>;
}

/**
 * Draws in a process of its own, so that a drawing that takes longer than `renderMs` (a heavy drawing keeps every
 * core busy for minutes) is ended with that process; it is not tried again until the server starts anew.
 * `allowed` is the static folder's own check, applied to both files.
 */
export function rasteriser(root: string, allowed: (pathName: string) => boolean, renderMs: number): Rasteriser {
  const pending = new Map<string, Promise<void>>();
  const givenUp = new Set<string>();
  const jobs = new Map<number, Job>();
  let drawer: Drawer | undefined;
  let lastId = 0;

  const finish = (id: number) => {
    const job = jobs.get(id);
    if (!job) return;
    jobs.delete(id);
    clearTimeout(job.timer);
    rmSync(job.part, { force: true });
    job.done();
  };

  const start = (): Drawer => {
    if (drawer) return drawer;
    const child = fork(RENDERER, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    // The server may end without stopping it: it must not hold the server up.
    child.unref();
    child.channel?.unref();
    const ready = new Promise<boolean>((resolve) => {
      child.once('message', () => resolve(true));
      child.once('exit', () => resolve(false));
    });
    child.on('message', (message: { id?: unknown }) => {
      if (typeof message.id === 'number') finish(message.id);
    });
    // A message that can no longer be sent: its drawing ends undrawn when the process has gone.
    child.on('error', () => undefined);
    // Whatever it was drawing ends undrawn; the next request starts another process.
    child.on('exit', () => {
      if (drawer?.child === child) drawer = undefined;
      for (const [id, job] of [...jobs]) if (job.child === child) finish(id);
    });
    drawer = { child, ready };
    return drawer;
  };

  const draw = async (name: string, source: string, target: string, density: number) => {
    const { child, ready } = start();
    if (!(await ready)) return;
    await new Promise<void>((done) => {
      const id = ++lastId;
      const part = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);
      const timer = setTimeout(() => {
        givenUp.add(name);
        if (drawer?.child === child) drawer = undefined;
        child.kill('SIGKILL');
        finish(id);
      }, renderMs);
      jobs.set(id, { child, part, done, timer });
      child.send({ id, source, target, part, density }, (error) => {
        if (error) finish(id);
      });
    });
  };

  return {
    render(pathName) {
      const match = /^\/?((industry|business|avatar)\/[\w-]+)\.webp$/.exec(pathName);
      if (!match?.[1] || !match[2]) return Promise.resolve();
      const name = match[1];
      const density = DENSITY[match[2] as keyof typeof DENSITY];
      const target = join(root, `${name}.webp`);
      const source = join(root, `${name}.svg`);
      if (givenUp.has(name) || existsSync(target) || !existsSync(source) || !allowed(`/${name}.svg`) || !allowed(`/${name}.webp`)) return Promise.resolve();
      let job = pending.get(name);
      if (!job) {
        job = draw(name, source, target, density).finally(() => pending.delete(name));
        pending.set(name, job);
      }
      return job;
    },
    stop() {
      drawer?.child.kill('SIGKILL');
    },
  };
}
