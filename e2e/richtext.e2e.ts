/*
 * These tests put server-made news bodies through the detail page and look at what the browser
 * ends up with. Each one queues a scripted answer for the news call, opens the page, and waits for
 * a known piece of text before it checks what is absent. The checks read the live document, the
 * page address, local storage and the requests made, so they hold whatever way the markup is
 * filtered. Harmless markup travels with each hostile sample, so a filter that drops everything
 * fails too.
 */
import { test, expect, settled } from './fixtures';

// Server markup through the rich-text component in a real browser: nothing hostile runs,
// harmless formatting and pictures stay. Each case is a news body shown by the detail page.

const hostile: [string, string][] = [
  ['script element', `<script>window.__pwned = 1</script>`],
  ['event handler', `<img src="nowhere.png" onerror="window.__pwned = 1">`],
  ['javascript: link', `<a id="bad" href="javascript:window.__pwned = 1">点我</a>`],
  [
    'iframe',
    `<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe><iframe src="javascript:parent.__pwned = 1"></iframe>`,
  ],
  [
    'svg with script',
    `<svg><script>window.__pwned = 1</script><circle r="5"></circle></svg><svg onload="window.__pwned = 1"></svg>`,
  ],
  [
    'mutation through foreign content',
    `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 1"></style></mglyph></table></mtext></math>`,
  ],
  ['style element', `<style>body { display: none !important }</style>`],
  [
    'form posting elsewhere',
    `<form action="https://evil.example/" method="post"><input name="x"><button id="send">提交</button></form>`,
  ],
  [
    'object and embed',
    `<object data="javascript:window.__pwned = 1"></object><embed src="javascript:window.__pwned = 1">`,
  ],
];

/**
 * This is appended after each hostile sample, so it also shows that an unclosed or badly nested
 * element did not swallow what follows it. The picture asks for a width of 2000 to test the limit
 * of 375 below.
 */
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
    // Only the javascript: sample can have this link. count() answers at once without waiting, so
    // it must come after the check above, which waits for the body to be drawn.
    if (await bad.count()) await bad.click();
    // Every picture of the body has loaded or failed (an error handler would have run by
    // then), and the page has drawn again after the tap.
    await body.evaluate((el) =>
      Promise.all(
        [...el.querySelectorAll('img')].map((img) =>
          img.complete
            ? undefined
            : new Promise((done) => ['load', 'error'].forEach((ev) => img.addEventListener(ev, done, { once: true }))),
        ),
      ),
    );
    await settled(page);
    // The iframe samples write to their parent, so a script running in a frame would leave its
    // mark on this same window.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The result lists what survived, so a failure names the tag, attribute or link. The selector
    // guarantees an href or a src; where an element has both, only its href is looked at.
    const left = await body.evaluate((el) => ({
      tags: [...el.querySelectorAll('script, iframe, style, form, input, button, object, embed')].map((e) => e.tagName),
      handlers: [...el.querySelectorAll('*')]
        .flatMap((e) => [...e.attributes].map((a) => a.name))
        .filter((n) => n.startsWith('on')),
      links: [...el.querySelectorAll('[href], [src]')]
        .map((e) => e.getAttribute('href') ?? e.getAttribute('src'))
        .filter((u) => /^\s*javascript:/i.test(u!)),
    }));
    expect(left).toEqual({ tags: [], handlers: [], links: [] });
    // The style sample hides the whole body element. The text checks pass on hidden elements as
    // well, so only this line notices if that rule took effect.
    await expect(page.locator('body')).toBeVisible();
    await expect(body.locator('#keep em')).toHaveText('斜体');
    await expect(body.locator('li')).toHaveText('条目');
    await expect(body.locator('a[href="https://example.com/"]')).toHaveAttribute('rel', /noopener/);
    // A picture is never wider than the page.
    const wide = await body.locator('#wide').boundingBox();
    expect(wide!.width).toBeLessThanOrEqual(375);
  });
}

/** Shows `html` as the body of news item 1. */
async function newsWith(page: import('@playwright/test').Page, server: import('./fixtures').TestServer, html: string) {
  // The answer must be queued before the navigation, because the page asks for the item as it
  // loads.
  await server.script('api/News/Get', {
    code: 100,
    data: { id: 1, newstitle: '测试', newscontent: html, newscover: '', newstimeShort: '2026-01-01' },
  });
  await page.goto('./#/pages/newsContent?id=1');
  // Attached says nothing about pictures or visibility, so each caller still waits for its own
  // text.
  await expect(page.locator('.rich-text')).toBeAttached();
}

test.describe('a link meant to take the app away', () => {
  // If this style survived, the link would lie over the app's own controls and take taps meant for
  // them. The negative margin alone can pull an element out of the article, which the box check at
  // the end of the test covers.
  const cover = 'position:fixed;top:0;left:0;width:100vw;height:100vh;margin:-50px;z-index:9999';
  const cases: [string, string][] = [
    [
      'a full-screen image-map area',
      `<p>正文</p><img src="Upload/slide-1.svg" usemap="#m" style="${cover}" width="375" height="812"><map name="m"><area shape="rect" coords="0,0,2000,2000" href="https://evil.example/area" target="_top"></map>`,
    ],
    [
      'a full-screen SVG link',
      `<p>正文</p><svg style="${cover}" width="375" height="812"><a href="https://evil.example/svg" target="_top"><rect width="375" height="812" fill="red"></rect></a></svg>`,
    ],
    [
      'an app login address',
      `<p>正文</p><a href="./?action=login&t=other&id=1&userid=x" style="${cover};display:block">点这里</a>`,
    ],
  ];
  for (const [name, html] of cases) {
    test(`${name}, tapped, leaves the app where it was`, async ({ page, context, server }) => {
      // The stub answers for the whole context, new tabs included. A link that is followed
      // therefore loads and changes the address, instead of failing in a way that could look like
      // staying put.
      await context.route('https://evil.example/**', (r) => r.fulfill({ body: 'outside' }));
      const opened: string[] = [];
      // Listening starts before the page is opened and tapped. Only login addresses are refused
      // among the opened tabs; the address check is about the app's own tab.
      context.on('page', (p) => opened.push(p.url()));
      await newsWith(page, server, html);
      const before = page.url();
      const body = page.locator('.rich-text');
      await expect(body.getByText('正文')).toBeVisible();
      // The whole screen, where the cover would be.
      for (const [x, y] of [
        [187, 400],
        [20, 60],
        [187, 790],
      ])
        await page.mouse.click(x, y);
      await settled(page);
      expect(page.url()).toBe(before);
      await expect(page.locator('.page[data-route="/pages/newsContent"]')).toBeVisible();
      expect(opened.filter((u) => u.includes('action=login'))).toEqual([]);
      // Nobody is logged in during this test, so a token could only come from the login address
      // having been followed.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
      // Nothing of the article lies outside its own box.
      const box = (await body.boundingBox())!;
      // Elements without a box are not drawn and are skipped. Only the top and left edges are
      // compared, with one pixel allowed for rounding.
      for (const el of await body.locator('img, svg, a').all()) {
        const b = await el.boundingBox();
        if (!b) continue;
        expect(b.y).toBeGreaterThanOrEqual(box.y - 1);
        expect(b.x).toBeGreaterThanOrEqual(box.x - 1);
      }
    });
  }
});

test('pictures: only the server or https load, and a picture with its size keeps its box before it loads', async ({
  page,
  server,
}) => {
  // The listener is in place before the navigation, so the list includes requests made while the
  // page first draws.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  // The server's picture never answers here, so only its attributes can give it a box.
  await page.route('**/Upload/slow.png', () => {});
  await newsWith(
    page,
    server,
    `<p>正文</p><img id="slow" src="Upload/slow.png" width="1000" height="500"><img src="http://tracker.example/p.gif"><div style="background:url(http://tracker.example/bg.gif)">背景</div>`,
  );
  await expect(page.getByText('背景')).toBeVisible();
  const slow = await page.locator('#slow').boundingBox();
  expect(slow!.width).toBeLessThanOrEqual(375);
  // The attributes give a ratio of two to one, so a picture narrowed to 340 must be 170 high. With
  // precision 0 the difference must stay under half a pixel.
  expect(slow!.height).toBeCloseTo(slow!.width / 2, 0);
  // An absent request can only be judged once the page has come to rest; checked earlier, the list
  // could be empty just because the pictures had not been asked for yet.
  await settled(page);
  expect(asked.filter((u) => u.includes('tracker.example'))).toEqual([]);
});
