// Server markup made safe to insert into the app (src/components/richText.vue is its one user).
// Surface: `cleanHtml(html, { base?, forms? })` -> markup; `pictureAllowed(url, base?)`.
//
// DOMPurify removes scripts, event handlers, javascript: addresses and the forbidden tags;
// the hook below adds what an article must never do to the app around it:
// - take the app's frame away: every HTML link (`a`, `area`) opens a new tab without an
//   opener; an SVG link is dropped, and so is a link to a fragment (it would move the app's
//   own address) or one that would log this device in through the start address
//   (`?action=login`); other SVG references stay only when they point inside the article;
// - cover the app: `position: fixed | sticky` and negative margins leave the style;
// - load pictures from anywhere: picture sources and style `url()`s must be `https:` or the
//   server's own origin (relative ones are the server's); others are removed.
import DOMPurify from 'dompurify';
import { config } from '@/core/config';
import { GetQueryString } from '@/core/session';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** `v` as an absolute address: relative ones are the server's, not the app's. */
function absolute(v: string, base: string): URL | null {
  try {
    return new URL(v, base || undefined);
  } catch {
    return null;
  }
}

/** A picture may load from the server's own origin or over https:, nothing else. */
export function pictureAllowed(url: string, base: string = config.send_url): boolean {
  const u = absolute(url.trim(), base);
  if (!u) return false;
  return u.protocol === 'https:' || (u.protocol === 'http:' && !!base && u.origin === absolute(base, base)?.origin);
}

/** The app's own addresses: where it runs and where its server is. */
function isApp(u: URL, base: string): boolean {
  const origins = [typeof location === 'undefined' ? '' : location.origin, absolute(base, base)?.origin ?? ''];
  return origins.includes(u.origin);
}

/** A link that opens the start-address login: on this device it would replace the member's session. */
function logsIn(u: URL, base: string): boolean {
  return isApp(u, base) && GetQueryString('action', u.search) === 'login';
}

// Declarations of one style attribute: split at ";" outside brackets and quotes.
function declarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out.map((d) => d.trim()).filter(Boolean);
}

const URL_IN_STYLE = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]*))\s*\)/gi;

/** One declaration as it may stay, or null when it must go. */
function cleanDeclaration(decl: string, base: string): string | null {
  const colon = decl.indexOf(':');
  if (colon <= 0) return null;
  // Escapes and comments could spell a property or value the checks below would not see.
  if (/\\|\/\*/.test(decl)) return null;
  const name = decl.slice(0, colon).trim().toLowerCase();
  let value = decl.slice(colon + 1).trim();
  const plain = value.toLowerCase();
  if (name === 'position' && /fixed|sticky/.test(plain)) return null;
  if (name.startsWith('margin') && /-/.test(plain)) return null;
  if (/image-set\(|\bsrc\(/.test(plain)) return null;
  let allowed = true;
  value = value.replace(URL_IN_STYLE, (_m, dq?: string, sq?: string, bare?: string) => {
    const raw = dq ?? sq ?? bare ?? '';
    const u = absolute(raw.trim(), base);
    if (!u || !pictureAllowed(u.href, base)) allowed = false;
    return u ? `url("${u.href.replace(/"/g, '%22')}")` : '';
  });
  return allowed ? `${name}: ${value}` : null;
}

function cleanStyle(style: string, base: string): string {
  return declarations(style)
    .map((d) => cleanDeclaration(d, base))
    .filter((d): d is string => d !== null)
    .join('; ');
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const PICTURE_ATTRS = ['src', 'poster', 'background'];
const LINK_ATTRS = ['href', 'xlink:href'];

function cleanElement(el: Element, base: string): void {
  for (const attr of PICTURE_ATTRS) {
    const v = el.getAttribute(attr);
    if (v === null) continue;
    const u = absolute(v.trim(), base);
    if (u && pictureAllowed(u.href, base)) el.setAttribute(attr, u.href);
    else el.removeAttribute(attr);
  }

  const htmlLink = el.namespaceURI === HTML_NS && (el.localName === 'a' || el.localName === 'area');
  for (const attr of LINK_ATTRS) {
    const v = el.getAttribute(attr);
    if (v === null) continue;
    const ref = v.trim();
    if (!htmlLink || attr !== 'href') {
      // Inside the article only (an SVG gradient, a footnote); an SVG link cannot be made to
      // open a new tab without its opener, so it goes.
      if (!ref.startsWith('#') || (el.localName === 'a' && el.namespaceURI !== HTML_NS)) el.removeAttribute(attr);
      continue;
    }
    const u = absolute(ref, base);
    // "#x" would move the app's own address (its page history), not scroll the article.
    if (!u || ref.startsWith('#') || logsIn(u, base)) {
      el.removeAttribute('href');
      continue;
    }
    if (!SCHEME.test(ref) && !ref.startsWith('//')) el.setAttribute('href', u.href);
  }
  if (htmlLink && el.hasAttribute('href')) {
    // A link in an article opens outside the app, never in place of it.
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  } else el.removeAttribute('target');

  const style = el.getAttribute('style');
  if (style !== null) {
    const clean = cleanStyle(style, base);
    if (clean) el.setAttribute('style', clean);
    else el.removeAttribute('style');
  }
}

const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
];

let purify: ReturnType<typeof DOMPurify> | undefined;
let hookBase = '';

function purifier(): ReturnType<typeof DOMPurify> {
  if (purify) return purify;
  purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType === 1) cleanElement(node as Element, hookBase);
  });
  return purify;
}

/**
 * Server markup as it may be inserted: formatting, pictures and outside links only. `forms`
 * keeps forms and their inputs, for the one payment form a page checks before submitting it.
 */
export function cleanHtml(
  html: string,
  { base = config.send_url, forms = false }: { base?: string; forms?: boolean } = {},
): string {
  hookBase = base;
  return purifier().sanitize(html, {
    // A <style> element would restyle the whole app, forms would post elsewhere.
    FORBID_TAGS: forms ? FORBIDDEN_TAGS.filter((t) => t !== 'form' && t !== 'input') : FORBIDDEN_TAGS,
    // srcset would bypass the picture rule; ping reports a tap to any address.
    FORBID_ATTR: forms ? ['srcset', 'ping', 'formaction'] : ['srcset', 'ping', 'formaction', 'action'],
    ADD_ATTR: ['target'],
  });
}
