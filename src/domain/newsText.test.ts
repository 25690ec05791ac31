import { describe, expect, it } from 'vitest';
import { stripTags } from './newsText';

describe('stripTags', () => {
  it.each([
    ['<p>你好</p>', '你好'],
    ['a < b', 'a < b'],
    ['<>', '<>'],
    ['1 &lt; 2 &amp;&nbsp;3', '1 &lt; 2 &amp;&nbsp;3'],
    ['<p>第一行</p>\n<p>第二行 <img src="x.png"> 尾</p>', '第一行\n第二行  尾'],
    ['<a href="x">链接</a> 与 <b>粗体', '链接 与 粗体'],
    ['未闭合 <b', '未闭合 <b'],
    ['<<b>>', '>'],
    ['', ''],
  ])('%j -> %j', (html, text) => {
    expect(stripTags(html)).toBe(text);
  });
});
