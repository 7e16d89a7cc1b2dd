import type { Plugin } from 'vite';
import { contentSecurityPolicy, inlineHashes, type AppOrigins } from '../server/headers';

// A policy given in a meta element cannot carry these; the header keeps them where there is one.
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);

/** The outside addresses the built app reaches, from the build's settings (`import.meta.env.VITE_…` → JSON text). */
export function buildOrigins(settings: Record<string, string>): AppOrigins {
  const setting = (name: string): string => {
    const value = settings[`import.meta.env.${name}`];
    return value === undefined ? '' : (JSON.parse(value) as string);
  };
  const address = (name: string) => setting(name) || undefined;
  return {
    publicOrigin: address('VITE_HTTP_HOST'),
    storageOrigin: address('VITE_UPYUN_HOST'),
    uploadUrl: address('VITE_UPYUN_UPLOAD'),
    amap: setting('VITE_AMAP_KEY') !== '',
    contentUpdates: address('VITE_CONTENT_UPDATE_URL'),
  };
}

/** The page's policy as a meta element can hold it: the header's, less what only a header carries. */
export function metaPolicy(html: string, origins: AppOrigins): string {
  return contentSecurityPolicy(origins, inlineHashes(html))
    .split('; ')
    .filter((directive) => !HEADER_ONLY.has(directive.split(' ')[0] ?? ''))
    .join('; ');
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with its policy before the first element of its head that loads or runs anything, which it then governs. */
export function withPolicyMeta(html: string, origins: AppOrigins): string {
  const head = /<head(?:\s[^>]*)?>([\s\S]*?)<\/head\s*>/i.exec(html);
  if (!head) throw new Error('page policy: the page has no <head>');
  const start = head.index + head[0].indexOf('>') + 1;
  const first = /<(?:script|link|style|base)\b/i.exec(head[1] ?? '');
  const at = first ? start + (head[1] ?? '').slice(0, first.index).length : start;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(metaPolicy(html, origins))}" />\n    `;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * Gives every built page the policy the demo backend sends as a header. On a phone the shell serves the pages
 * itself and sends no header, so the page carries it. The finished page is read, so the hashes are those of the
 * inline scripts as shipped.
 */
export function pagePolicy(settings: Record<string, string>): Plugin {
  const origins = buildOrigins(settings);
  return {
    name: 'page-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.html')) file.source = withPolicyMeta(String(file.source), origins);
      }
    },
  };
}
