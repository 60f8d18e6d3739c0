import { describe, expect, it } from 'vitest';
import { stripHtmlToPlainText } from './stripHtml';

describe('stripHtmlToPlainText', () => {
  it.each([
    ['paragraph ends become newlines', '<p>甲</p><P>乙</P>', '甲\n乙'],
    ['every form of the line-break tag', 'a<br>b<BR/>c<br />d<br   >e', 'a\nb\nc\nd\ne'],
    ['other tags go, their text stays', '<span class="k">甲</span><b>乙</b>', '甲乙'],
    ['a lone "<" is not a tag', 'a < b', 'a < b'],
    ['entities in their order', '&lt;b&gt; &quot;x&quot; &#39;y&#39;', '<b> "x" \'y\''],
    ['"&amp;" is decoded last', '&amp;lt;', '&lt;'],
    ['a doubled "&amp;" decodes once', '&amp;amp;', '&amp;'],
    ['matching is case-sensitive', '&NBSP;&Lt;', '&NBSP;&Lt;'],
    ['no other entity is decoded', '&#x27;&copy;', '&#x27;&copy;'],
    ['&nbsp; is a space, trimmed at the ends', '&nbsp;甲&nbsp;乙&nbsp;', '甲 乙'],
    ['runs of three or more newlines become two', '甲\n\n\n\n\n乙\n\n丙', '甲\n\n乙\n\n丙'],
    ['newlines from tags count towards the run', '<p>甲</p><p></p><p></p><p>乙</p>', '甲\n\n乙'],
    ['white space at both ends goes', '  <p> 甲 </p>\n', '甲'],
    ['empty text', '', ''],
  ])('%s', (_case, html, expected) => {
    expect(stripHtmlToPlainText(html)).toBe(expected);
  });
});
