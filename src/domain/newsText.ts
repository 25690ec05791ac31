/**
 * The news preview: every "<…>" run with at least one character inside is removed. Nothing
 * else changes: entities stay as written, a lone "<" and an empty "<>" stay.
 */
export function stripTags(html: string): string {
  return html.replace(/<[^>]+>/g, '');
}

// The named references the mall's editor writes into article text; any other name stays as written.
const NAMED: Record<string, string> = {
  amp: '&',
  AMP: '&',
  lt: '<',
  LT: '<',
  gt: '>',
  GT: '>',
  quot: '"',
  QUOT: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  ldquo: '\u201c',
  rdquo: '\u201d',
  lsquo: '\u2018',
  rsquo: '\u2019',
  laquo: '\u00ab',
  raquo: '\u00bb',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  middot: '\u00b7',
  bull: '\u2022',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  times: '\u00d7',
  divide: '\u00f7',
  plusmn: '\u00b1',
  deg: '\u00b0',
  yen: '\u00a5',
  sect: '\u00a7',
  para: '\u00b6',
};

function codePoint(n: number): string | undefined {
  const ok = n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff);
  return ok ? String.fromCodePoint(n) : undefined;
}

/**
 * Character references as the text means them: "&nbsp;", "&amp;", "&#20013;", "&#x4e2d;". One
 * pass, so "&amp;lt;" gives "&lt;"; an unknown name or a code that is no character stays as written.
 */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]+));/g,
    (all, dec?: string, hex?: string, name?: string) => {
      if (dec) return codePoint(parseInt(dec, 10)) ?? all;
      if (hex) return codePoint(parseInt(hex, 16)) ?? all;
      return (name && Object.hasOwn(NAMED, name) ? NAMED[name] : undefined) ?? all;
    },
  );
}

/** The plain text a news card shows of an article's HTML: its markup removed, then its references read. */
export function newsPreview(html: string): string {
  return decodeEntities(stripTags(html));
}
