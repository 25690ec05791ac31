/*
 * Runs sample link records through both converters and compares the resulting route. Null means
 * the picture leads nowhere, which covers unknown types, empty targets and addresses that are not
 * http or https.
 */
import { describe, expect, it } from 'vitest';
import { shopImgLink, slideLink } from './homeLinks';

describe('slide links', () => {
  it.each([
    [{ lx: 2, gid: 7, url: '' }, { open: '/pages/shop/shopDetails?id=7' }],
    [{ lx: 3, gid: 2, url: '' }, { open: '/pages/newsContent?id=2' }],
    [{ lx: 4, gid: 0, url: 'https://example.com/a?b=1' }, { outside: 'https://example.com/a?b=1' }],
    [{ lx: 4, gid: 0, url: 'javascript:alert(1)' }, null],
    [{ lx: 4, gid: 0, url: '' }, null],
    [{ lx: 5, gid: 3, url: '' }, { open: '/pages/shop/shopSearch?id=3' }],
    [{ lx: 1, gid: 3, url: '' }, null],
    [{ lx: 9, gid: 3, url: '' }, null],
  ])('%o', (slide, link) => {
    // Compares by content, because `slideLink` builds a new object on each call and `toBe` would
    // fail.
    expect(slideLink(slide)).toEqual(link);
  });
});

describe('shop picture links', () => {
  it.each([
    ['5', '1', '/pages/shop/shopDetails?id=5'],
    ['5', '2', '/pages/newsContent?id=5'],
    ['5', '3', '/pages/shop/shopSearch?id=5'],
    ['2', '4', '/pages/shop/shopSearch?goodstype=2'],
    ['0', '1', null],
    [0, '4', null],
    ['', '1', null],
    [undefined, '1', null],
    ['5', '5', null],
    ['5', undefined, null],
  ])('target %j type %j', (target, type, url) => {
    // A missing type becomes NaN in the switch, so it falls to the default just as "5" does.
    expect(shopImgLink(target, type)).toBe(url);
  });
});
