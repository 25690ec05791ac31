// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanHtml, pictureAllowed } from './richHtml';

const BASE = 'http://mall.test/';
/**
 * Forms stay off here, and the explicit base keeps the cases independent of config.send_url. The
 * first call builds the shared DOMPurify instance from `window`, which is why the tests need a DOM
 * environment.
 */
const clean = (html: string) => cleanHtml(html, { base: BASE });
/**
 * Attribute order counts, because results are compared as text. A target already present keeps its
 * place and a new rel goes to the end, so the image-map case, with coords after target, has to
 * spell both out.
 */
const NEW_TAB = 'target="_blank" rel="noopener noreferrer"';

describe('cleanHtml', () => {
  // Each entry is a name, the markup and the exact result. Styles come back rebuilt as "name:
  // value" joined by "; ", so spacing and the case of names change even where nothing is dropped.
  // In the margin case "0 -20px" and "-1em" go because their values contain a hyphen, while
  // margin-left stays: the hyphen in a property name is not looked at. A url that is refused takes
  // its whole declaration with it, but its neighbours remain.
  const cases: [string, string, string][] = [
    // Links: a new tab without an opener, or nothing.
    [
      'an outside link',
      '<a href="https://x.example/" target="_top">x</a>',
      `<a href="https://x.example/" ${NEW_TAB}>x</a>`,
    ],
    ['a link relative to the server', '<a href="news/1">x</a>', `<a href="http://mall.test/news/1" ${NEW_TAB}>x</a>`],
    [
      'an image-map area',
      '<map name="m"><area href="https://x.example/" target="_top" coords="0,0,9,9"></map>',
      `<map name="m"><area href="https://x.example/" target="_blank" coords="0,0,9,9" rel="noopener noreferrer"></map>`,
    ],
    [
      'an SVG link',
      '<svg><a href="https://x.example/" target="_top"><rect></rect></a></svg>',
      '<svg><a><rect></rect></a></svg>',
    ],
    [
      'an SVG link by xlink:href',
      '<svg><a xlink:href="https://x.example/"><rect></rect></a></svg>',
      '<svg><a><rect></rect></a></svg>',
    ],
    [
      'an SVG reference inside the article',
      '<svg><linearGradient id="b" href="#a"></linearGradient></svg>',
      '<svg><linearGradient id="b" href="#a"></linearGradient></svg>',
    ],
    [
      'an SVG reference outside it',
      '<svg><linearGradient href="https://x.example/s.svg#a"></linearGradient></svg>',
      '<svg><linearGradient></linearGradient></svg>',
    ],
    ["a fragment link (it would move the app's address)", '<a href="#part2">x</a>', '<a>x</a>'],
    [
      "the start-address login of the app's server",
      '<a href="http://mall.test/?action=login&amp;t=other">x</a>',
      '<a>x</a>',
    ],
    ['the start-address login, relative', '<area href="?id=9&amp;action=login&amp;t=other">', '<area>'],
    [
      'the start-address login, escaped',
      '<a href="http://mall.test/index.html?action=%6Cogin&amp;t=o">x</a>',
      '<a>x</a>',
    ],
    [
      "another server's login address is only a link",
      '<a href="https://x.example/?action=login">x</a>',
      `<a href="https://x.example/?action=login" ${NEW_TAB}>x</a>`,
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['target on anything else', '<p target="_top">x</p>', '<p>x</p>'],
    [
      'ping',
      '<a href="https://x.example/" ping="https://track.example/">x</a>',
      `<a href="https://x.example/" ${NEW_TAB}>x</a>`,
    ],
    // Styles: nothing that covers the app.
    [
      'position: fixed',
      '<div style="position: fixed; inset: 0; color: red">x</div>',
      '<div style="inset: 0; color: red">x</div>',
    ],
    ['position: sticky, any case', '<div style="POSITION:Sticky;top:0">x</div>', '<div style="top: 0">x</div>'],
    [
      'position: absolute stays (the article box clips it)',
      '<div style="position:absolute">x</div>',
      '<div style="position: absolute">x</div>',
    ],
    [
      'negative margins',
      '<p style="margin: 0 -20px; margin-top:-1em; margin-left: 4px">x</p>',
      '<p style="margin-left: 4px">x</p>',
    ],
    ['an escape that could spell "fixed"', '<div style="position: fi\\78 ed">x</div>', '<div>x</div>'],
    ['a comment inside a declaration', '<div style="position:/**/fixed">x</div>', '<div>x</div>'],
    ['a style left empty goes', '<div style="position:fixed">x</div>', '<div>x</div>'],
    [
      'a semicolon inside a url stays one declaration',
      '<div style="background: url(\'https://cdn.example/a;b.png\'); color: red">x</div>',
      '<div style="background: url(&quot;https://cdn.example/a;b.png&quot;); color: red">x</div>',
    ],
    // Pictures: the server's origin or https only.
    [
      'a server picture, relative',
      '<img src="Upload/a.png" width="20" height="10">',
      '<img src="http://mall.test/Upload/a.png" width="20" height="10">',
    ],
    ['an https picture', '<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png">'],
    ['a plain-http picture elsewhere', '<img src="http://cdn.example/a.png" alt="a">', '<img alt="a">'],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    [
      'srcset',
      '<img src="Upload/a.png" srcset="http://cdn.example/a.png 2x">',
      '<img src="http://mall.test/Upload/a.png">',
    ],
    [
      'a video poster elsewhere',
      '<video poster="http://cdn.example/p.png" src="Upload/v.mp4"></video>',
      '<video src="http://mall.test/Upload/v.mp4"></video>',
    ],
    [
      'a style url on http elsewhere',
      '<div style="background-image: url(http://cdn.example/t.png); color: red">x</div>',
      '<div style="color: red">x</div>',
    ],
    [
      'a style url of the server, relative',
      '<div style="background:url(Upload/t.png)">x</div>',
      '<div style="background: url(&quot;http://mall.test/Upload/t.png&quot;)">x</div>',
    ],
    ['image-set', '<div style="background-image: image-set(\'http://cdn.example/t.png\' 1x)">x</div>', '<div>x</div>'],
  ];
  it.each(cases)('%s', (_n, html, out) => {
    // An exact comparison also catches attributes that should have gone but were left behind,
    // which a search for the expected part would miss.
    expect(clean(html)).toBe(out);
  });
});

it("keeps a payment form only when asked to, and never an input's own target address", () => {
  // The second input carries a formaction, which in HTML overrides the form's own action when that
  // control submits.
  const form =
    '<form action="https://pay.example/gateway" method="post"><input type="hidden" name="a" value="1"><input formaction="https://x.example/"></form>';
  // By default both form and input are forbidden tags, and the form holds nothing else, so the
  // result is empty.
  expect(cleanHtml(form, { base: BASE })).toBe('');
  // With forms on, the two tags and the action attribute are let through, but formaction stays
  // forbidden in both modes. Running both calls in a row also shows that the option belongs to the
  // call, although the purifier is shared.
  expect(cleanHtml(form, { base: BASE, forms: true })).toBe(
    '<form action="https://pay.example/gateway" method="post"><input type="hidden" name="a" value="1"><input></form>',
  );
});

describe('pictureAllowed', () => {
  // An origin includes the port, so mall.test:8080 counts as another server. "//elsewhere.example"
  // takes its scheme from the base, becomes http and fails on its host. A blob: address reports
  // the origin inside it, here the server's own, and is refused because its protocol is neither
  // https: nor http:.
  it.each([
    ['http://mall.test/Upload/a.png', true],
    ['Upload/a.png', true],
    ['https://anywhere.example/a.png', true],
    ['http://mall.test:8080/a.png', false],
    ['http://elsewhere.example/a.png', false],
    ['//elsewhere.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:http://mall.test/1', false],
  ])('%s: %s', (url, ok) => {
    expect(pictureAllowed(url, BASE)).toBe(ok);
  });
});
