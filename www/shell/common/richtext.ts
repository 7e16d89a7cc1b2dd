import DOMPurify from 'dompurify';

const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'span', 'font', 'p', 'small', 'big'];

/** Dialog titles and bodies: simple inline markup only. */
export function sanitizeInline(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: ['style', 'color'] });
}

/** Backend rich text such as notices: the standard safe subset. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html);
}

/**
 * Articles written by the platform keep all their own formatting (style sheets, tables, pictures),
 * but script, event handlers and javascript: addresses are still removed.
 */
export function trustedHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_TAGS: ['style'], FORCE_BODY: true });
}
