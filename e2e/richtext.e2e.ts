import { test, expect, settled } from './fixtures';

// Server markup through the rich-text component in a real browser: nothing hostile runs,
// harmless formatting and pictures stay. Each case is a news body shown by the detail page.

const hostile: [string, string][] = [
  ['script element', `<script>window.__pwned = 1</script>`],
  ['event handler', `<img src="nowhere.png" onerror="window.__pwned = 1">`],
  ['javascript: link', `<a id="bad" href="javascript:window.__pwned = 1">点我</a>`],
  ['iframe', `<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe><iframe src="javascript:parent.__pwned = 1"></iframe>`],
  ['svg with script', `<svg><script>window.__pwned = 1</script><circle r="5"></circle></svg><svg onload="window.__pwned = 1"></svg>`],
  ['mutation through foreign content', `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 1"></style></mglyph></table></mtext></math>`],
  ['style element', `<style>body { display: none !important }</style>`],
  ['form posting elsewhere', `<form action="https://evil.example/" method="post"><input name="x"><button id="send">提交</button></form>`],
  ['object and embed', `<object data="javascript:window.__pwned = 1"></object><embed src="javascript:window.__pwned = 1">`],
];

const harmless = `<p id="keep"><strong>粗体</strong><em>斜体</em><a href="https://example.com/">链接</a></p><ul><li>条目</li></ul><img id="wide" src="Upload/slide-1.svg" width="2000">`;

for (const [name, html] of hostile) {
  test(`hostile markup: ${name}`, async ({ page, server }) => {
    await server.script('api/News/Get', {
      code: 100,
      data: { id: 1, newstitle: '测试', newscontent: html + harmless, newscover: '', newstimeShort: '2026-01-01' },
    });
    await page.goto('./#/pages/newsContent?id=1');
    const body = page.locator('.rich-text');
    await expect(body.locator('#keep strong')).toHaveText('粗体');
    const bad = body.locator('#bad');
    if (await bad.count()) await bad.click();
    // Every picture of the body has loaded or failed (an error handler would have run by
    // then), and the page has drawn again after the tap.
    await body.evaluate((el) =>
      Promise.all(
        [...el.querySelectorAll('img')].map((img) =>
          img.complete ? undefined : new Promise((done) => ['load', 'error'].forEach((ev) => img.addEventListener(ev, done, { once: true }))),
        ),
      ),
    );
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    const left = await body.evaluate((el) => ({
      tags: [...el.querySelectorAll('script, iframe, style, form, input, button, object, embed')].map((e) => e.tagName),
      handlers: [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
      links: [...el.querySelectorAll('[href], [src]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src')).filter((u) => /^\s*javascript:/i.test(u!)),
    }));
    expect(left).toEqual({ tags: [], handlers: [], links: [] });
    await expect(page.locator('body')).toBeVisible();
    await expect(body.locator('#keep em')).toHaveText('斜体');
    await expect(body.locator('li')).toHaveText('条目');
    await expect(body.locator('a[href="https://example.com/"]')).toHaveAttribute('rel', /noopener/);
    // A picture is never wider than the page.
    const wide = await body.locator('#wide').boundingBox();
    expect(wide!.width).toBeLessThanOrEqual(375);
  });
}
