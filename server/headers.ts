import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';
import { basename, dirname } from 'node:path';

/** The outside addresses the app may reach, from the server's settings; absent ones are left out. */
export interface AppOrigins {
  /** The backend as the app addresses it. */
  publicOrigin?: string;
  /** Where the storage service serves stored pictures. */
  storageOrigin?: string;
  /** The storage service's form-upload address. */
  uploadUrl?: string;
  /**
   * The app is built with a map key: AMap's web interface loads its scripts, styles, tiles and replies from its own
   * hosts. Without one the app loads the backend's demo map instead.
   */
  amap?: boolean;
  /** Where a phone reads the content-update descriptor (its page fetches it). */
  contentUpdates?: string;
}

const AMAP_SCRIPTS = ['https://webapi.amap.com', 'https://*.amap.com'];
const AMAP_PICTURES = ['https://*.amap.com', 'https://*.is.autonavi.com'];

export interface InlineParts {
  scripts: readonly string[];
  styles: readonly string[];
}

const NO_INLINE: InlineParts = { scripts: [], styles: [] };

function originOf(address: string | undefined): string[] {
  return address ? [new URL(address).origin] : [];
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of a page's inline scripts and style blocks, the only inline code its policy lets run. */
export function inlineHashes(html: string): InlineParts {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(` ${match[1] ?? ''}`))
    .map((match) => hash(match[2] ?? ''));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((match) => hash(match[1] ?? ''));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The app's own scripts and styles, pictures from the backend and the storage service, connections to the
 * backend and the upload address, nothing framed, posted by a form or re-based. Vant sets style attributes,
 * so those are allowed (and only those); style sheets and scripts are the app's files or hashed.
 */
export function contentSecurityPolicy(origins: AppOrigins, inline: InlineParts = NO_INLINE): string {
  const backend = originOf(origins.publicOrigin);
  const amap = (hosts: readonly string[]) => (origins.amap ? hosts : []);
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...inline.scripts, ...(origins.amap ? AMAP_SCRIPTS : backend)],
    // Browsers without the -elem and -attr forms fall back to this one.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-elem', "'self'", ...inline.styles, ...amap(AMAP_SCRIPTS)],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...backend, ...originOf(origins.storageOrigin), ...amap(AMAP_PICTURES)],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...backend, ...originOf(origins.uploadUrl), ...originOf(origins.contentUpdates), ...amap(AMAP_SCRIPTS)],
    ['manifest-src', "'self'"],
    ['form-action', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => [...new Set(parts)].join(' ')).join('; ');
}

/** The policy of each served page, with the hashes of its inline parts; read again when the file changes. */
export function pagePolicies(origins: AppOrigins): (path: string, stat: Stats) => string {
  const known = new Map<string, { version: string; policy: string }>();
  return (path, stat) => {
    const version = `${stat.mtimeMs}:${stat.size}`;
    const cached = known.get(path);
    if (cached?.version === version) return cached.policy;
    const policy = contentSecurityPolicy(origins, inlineHashes(readFileSync(path, 'utf8')));
    known.set(path, { version, policy });
    return policy;
  };
}

// The build names every file under assets/ after its content: "index-9unwcY37.js".
const HASHED_ASSET = /-[\w-]{8,}\.\w+$/;

/** Cache rule of a file of the built app: named after their content, assets never change; everything else is checked each time. */
export function appCacheControl(path: string): string {
  return basename(dirname(path)) === 'assets' && HASHED_ASSET.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
