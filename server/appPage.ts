import fs from 'node:fs';
import path from 'node:path';
import { getSystemSetting } from './db/core';
import type { Db } from './db/types';

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The package address: a full address as set, or one under this server's public address (never the request's Host). */
export function androidUrl(db: Db, publicUrl: string): string {
  const v = getSystemSetting(db, 'android') ?? '';
  return /^https?:\/\//.test(v) ? v : publicUrl + v;
}

/**
 * A package address relative to the server names a file under the data folder's download/,
 * which the operator puts there; until then the page says so instead of offering a dead link.
 */
function packageReady(db: Db, dataDir: string): boolean {
  const v = getSystemSetting(db, 'android') ?? '';
  if (/^https?:\/\//.test(v)) return true;
  const file = path.resolve(dataDir, v);
  return file.startsWith(path.resolve(dataDir, 'download') + path.sep) && fs.existsSync(file);
}

/** The download page that the registration success and the invitation link lead to. */
export function appPage(db: Db, publicUrl: string, dataDir: string): string {
  const version = getSystemSetting(db, 'version') ?? '';
  const android = packageReady(db, dataDir)
    ? `<a href="${escape(androidUrl(db, publicUrl))}">下载安卓版</a>`
    : '<span class="none">安卓安装包暂未发布</span>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Varnelle</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#fff7f0;color:#333;text-align:center}
main{padding:72px 24px}h1{font-size:26px;margin:16px 0 8px}p{color:#888;margin:0 0 40px}
a{display:block;margin:0 auto 16px;max-width:280px;padding:14px 0;border-radius:24px;background:#fa8c3c;color:#fff;text-decoration:none;font-size:17px}
a.web{background:#fff;color:#fa8c3c;border:1px solid #fa8c3c}
.none{display:block;margin:0 auto 16px;color:#aaa;font-size:15px}
</style></head>
<body><main>
<h1>Varnelle</h1><p>当前版本 ${escape(version)}</p>
${android}
<a class="web" href="./#/">打开网页版</a>
</main></body></html>`;
}
