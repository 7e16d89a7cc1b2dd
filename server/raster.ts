/**
 * Seeded pictures shown as <img> by the dozen (industry logos, shop and interior pictures, avatars) are served as
 * WebP: a browser decodes those off its main thread, where each SVG would be laid out and painted as a document of
 * its own. The seed writes the drawing (x.svg) and names x.webp; the WebP is made from the drawing on its first
 * request and kept beside it. Pictures with text (banners, help) stay SVG, drawn with the phone's own fonts.
 */
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const RASTER_FOLDERS = ['industry', 'business', 'avatar'] as const;

/** Address path (below /uploadfiles/) that a seeded drawing at `path` is shown under. */
export function shownPath(path: string): string {
  const folder = path.split('/')[0] ?? '';
  return (RASTER_FOLDERS as readonly string[]).includes(folder) ? path.replace(/\.svg$/, '.webp') : path;
}

// Logos and avatars stand small and sharp on a 2× screen; shop pictures are already drawn at the size shown.
const DENSITY: Record<(typeof RASTER_FOLDERS)[number], number> = { industry: 144, avatar: 144, business: 72 };

/**
 * Makes `<root>/<name>.webp` from `<root>/<name>.svg` when only the drawing exists. `name` is the address path
 * below the folder; `allowed` is the static folder's own check, applied to both files. Resolves either way:
 * what is missing or refused is left for the static handler to answer (404).
 */
export function rasteriser(root: string, allowed: (pathName: string) => boolean): (pathName: string) => Promise<void> {
  const pending = new Map<string, Promise<void>>();
  return (pathName) => {
    const match = /^\/?((industry|business|avatar)\/[\w-]+)\.webp$/.exec(pathName);
    if (!match?.[1] || !match[2]) return Promise.resolve();
    const name = match[1];
    const density = DENSITY[match[2] as keyof typeof DENSITY];
    const target = join(root, `${name}.webp`);
    const source = join(root, `${name}.svg`);
    if (existsSync(target) || !existsSync(source) || !allowed(`/${name}.svg`) || !allowed(`/${name}.webp`)) return Promise.resolve();
    let job = pending.get(name);
    if (!job) {
      const part = `${target}.${process.pid}.part`;
      job = sharp(source, { density })
        .webp({ quality: 82 })
        .toBuffer()
        .then((picture) => {
          writeFileSync(part, picture);
          // Whole or not at all: a reader never sees half a picture.
          renameSync(part, target);
        })
        .catch(() => rmSync(part, { force: true }))
        .finally(() => pending.delete(name));
      pending.set(name, job);
    }
    return job;
  };
}
