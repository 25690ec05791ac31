// Vant ships its icon font inlined in the icon stylesheet (about 28 KB of the first CSS,
// gzip), and that stylesheet comes with the toast, the search box and the notice bar. Built
// as a file of its own, the font is fetched only when an icon is first drawn: the home tab
// draws none. Its fallback to a CDN copy is dropped.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(\s*(["']?)data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\1\s*\)/;
// The stylesheet's fallback to a copy of the font on a CDN: every browser that runs the app
// reads woff2, and the app's Content-Security-Policy takes fonts from its own server only.
const REMOTE_FALLBACK = /(format\(\s*["']?woff2["']?\s*\))\s*,\s*url\([^)]*\)\s*format\(\s*["']?woff["']?\s*\)/;

/** Replaces the inlined font of the icon stylesheet by a font file next to it in the build. */
export function iconFontFile(): Plugin {
  let dir = '';
  return {
    name: 'icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(c) {
      dir = path.join(c.cacheDir, 'icon-font');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      const m = INLINE_FONT.exec(code);
      if (!m) return null;
      const font = Buffer.from(m[2], 'base64');
      const hash = crypto.createHash('sha256').update(font).digest('hex').slice(0, 10);
      const out = path.join(dir, `vant-icon-${hash}.woff2`);
      if (!fs.existsSync(out)) {
        // Builds may run side by side: write aside, then move into place in one step.
        fs.mkdirSync(dir, { recursive: true });
        const tmp = `${out}.${process.pid}.tmp`;
        fs.writeFileSync(tmp, font);
        fs.renameSync(tmp, out);
      }
      const rel = path.relative(path.dirname(file), out).split(path.sep).join('/');
      return { code: code.replace(m[0], `url("${rel}")`).replace(REMOTE_FALLBACK, '$1'), map: null };
    },
  };
}
