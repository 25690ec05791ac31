/*
 * Checks the two steps from article HTML to preview text: tag removal alone, then removal followed
 * by a single reading of the character references.
 */
import { describe, expect, it } from 'vitest';
import { newsPreview, stripTags } from './newsText';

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
    // In "<<b>>" the match runs from the first "<" to the first ">", which leaves one ">".
    expect(stripTags(html)).toBe(text);
  });
});

describe('newsPreview', () => {
  it.each([
    ['<p>春节&nbsp;放假通知</p>', '春节\u00a0放假通知'],
    ['1 &lt; 2 &amp; 3 &gt; 2', '1 < 2 & 3 > 2'],
    ['&ldquo;好物&rdquo;&hellip;&#20013;&#x6587;', '\u201c好物\u201d\u2026中文'],
    // Markup goes first: written-out angle brackets are text, not a tag to remove.
    ['<b>&lt;b&gt;粗体&lt;/b&gt;</b>', '<b>粗体</b>'],
    ['&amp;nbsp; 只读一次', '&nbsp; 只读一次'],
    ['&unknown; &#0; &#xD800; &#99999999; &amp 无分号', '&unknown; &#0; &#xD800; &#99999999; &amp 无分号'],
    ['&constructor; &toString;', '&constructor; &toString;'],
  ])('%j -> %j', (html, text) => {
    // "&constructor;" stays as written because only the table's own keys count, not names
    // inherited from `Object.prototype`.
    expect(newsPreview(html)).toBe(text);
  });
});
