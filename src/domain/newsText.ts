/**
 * The news preview: every "<…>" run with at least one character inside is removed. Nothing
 * else changes: entities stay as written, a lone "<" and an empty "<>" stay.
 */
export function stripTags(html: string): string {
  return html.replace(/<[^>]+>/g, '');
}
