// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { printableHtml } from './printableHtml';

describe('printableHtml', () => {
  it.each([
    ['plain text', 'a < b & c > d'],
    ['text with entities', '&amp;lt; &quot;引号&quot; &nbsp;'],
    ['void tags written either way', '见<br/>教材<br>第三行<br />'],
    ['nested formatting', '<p>下列说法<b>正确</b>的是</p>'],
    ['tags in upper case', '<P>甲<BR>乙<SUB>2</SUB></P>'],
    ['elements closed out of order, but within the text', '<b><i>卯</b></i>'],
    ['allowed styles as written', '<span style="color:red;font-weight:bold;">红</span>'],
    ['a table', '<table><tbody><tr><td colspan="2">甲</td></tr></tbody></table>'],
    ['an https picture', '<img src="https://img.example/a.png" alt="图">'],
    ['a web link', '<a href="https://example.com/x">链接</a>'],
  ])('clean markup keeps its bytes: %s', (_case, html) => {
    expect(printableHtml(html)).toBe(html);
  });

  it.each([
    ['a script', '<p>甲</p><script>alert(1)</script>', '<p>甲</p>'],
    ['a handler', '<span onclick="alert(1)">乙</span>', '<span>乙</span>'],
    ['a javascript: link', '<a href="javascript:alert(1)">丙</a>', '<a>丙</a>'],
    ['a style sheet', '<style>@import url(https://evil.example/c.css)</style>丁', '丁'],
    [
      'a style naming a resource',
      '<p style="color:red;background:url(https://evil.example/b)">戊</p>',
      '<p style="color: red">戊</p>',
    ],
    ['a picture over http', '<img src="http://evil.example/a.png">己', '<span>图片无法显示</span>己'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>庚', '庚'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">辛', '辛'],
    // Cleaned alone each is harmless, but as written they would reach into the markup after them.
    ['an attribute left open', '<img alt="壬', ''],
    ['an element left open', '<b>癸', '<b>癸</b>'],
    ['a stray end tag', '子</div>丑', '子丑'],
    ['a comment left open', '寅<!--', '寅'],
  ])('hostile or unbalanced markup is replaced by its cleaned form: %s', (_case, html, cleaned) => {
    expect(printableHtml(html)).toBe(cleaned);
  });
});
