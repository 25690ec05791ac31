/*
 * Checks the addresses built for uploaded pictures and for avatars, one table for each function.
 * The expected values are put together from config.send_url, so they follow whatever server is
 * configured.
 */
import { describe, expect, it } from 'vitest';
import { config } from './config';
import { avatar, getimg } from './pictures';

describe('picture addresses', () => {
  const url = (n: string) => config.send_url + 'Upload/' + n;
  it.each([
    ['a.png', undefined, url('a.png')],
    ['', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    ['a.png', 'list', url('a.png')],
    ['', 'list', undefined],
    [undefined, 'list', url('undefined')],
    ['', 'always', url('')],
    [null, 'always', url('null')],
  ] as const)('getimg(%j, %s)', (name, rule, expected) => {
    expect(getimg(name, rule)).toBe(expected);
  });

  it.each([
    ['', 'default'],
    ['tx.png', 'default'],
    [undefined, undefined],
    [null, undefined],
    ['me.jpg', url('me.jpg')],
  ] as const)('avatar(%j)', (tx, expected) => {
    const a = avatar(tx);
    if (expected === 'default') expect(a).toMatch(/tx\.png$/);
    else expect(a).toBe(expected);
    // 'Upload/tx.png' would also pass the pattern above; this line proves that the bundled picture
    // was chosen.
    if (expected === 'default') expect(a).not.toBe(url('tx.png'));
  });
});
