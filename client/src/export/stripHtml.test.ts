/*
 * Checks the two-scan stripper against a plain chain of regular-expression replacements that acts
 * as its model. A table of hand-written cases pins the exact text for both functions. Random
 * strings built from tag and entity pieces are then compared between the two, with no expected
 * text of their own, so the model's order of steps is what the random part enforces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stripHtmlToPlainText } from './stripHtml';

/** The rules as a chain of whole-text replacements, each over what the one before left. */
function byReplacements(html: string): string {
  // The order carries the result. Line breaks and paragraph ends go first, since the general tag
  // pattern would delete them without leaving a newline. Newline runs are cut only after that, so
  // three paragraph ends in a row count as one run.
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

describe('stripHtmlToPlainText', () => {
  it.each([
    ['paragraph ends become newlines', '<p>甲</p><P>乙</P>', '甲\n乙'],
    ['every form of the line-break tag', 'a<br>b<BR/>c<br />d<br   >e', 'a\nb\nc\nd\ne'],
    ['other tags go, their text stays', '<span class="k">甲</span><b>乙</b>', '甲乙'],
    ['a lone "<" is not a tag', 'a < b', 'a < b'],
    ['entities in their order', '&lt;b&gt; &quot;x&quot; &#39;y&#39;', '<b> "x" \'y\''],
    ['"&amp;" is decoded last', '&amp;lt;', '&lt;'],
    ['a doubled "&amp;" decodes once', '&amp;amp;', '&amp;'],
    ['what "&amp;" leaves still starts the later two', '&amp;quot;&amp;#39;&amp;nbsp;', '"\'&nbsp;'],
    ['matching is case-sensitive', '&NBSP;&Lt;', '&NBSP;&Lt;'],
    ['no other entity is decoded', '&#x27;&copy;', '&#x27;&copy;'],
    ['&nbsp; is a space, trimmed at the ends', '&nbsp;甲&nbsp;乙&nbsp;', '甲 乙'],
    ['runs of three or more newlines become two', '甲\n\n\n\n\n乙\n\n丙', '甲\n\n乙\n\n丙'],
    ['newlines from tags count towards the run', '<p>甲</p><p></p><p></p><p>乙</p>', '甲\n\n乙'],
    ['white space at both ends goes', '  <p> 甲 </p>\n', '甲'],
    ['a tag reaches over the line breaks inside it', '<span title="<br>">甲</span>', '甲'],
    ['an entity joined by a removed tag', '&l<b>t;', '<'],
    ['"<>" is no tag', 'a<>b<<>c', 'a<>bc'],
    ['a "<" with no ">" after it stays, line breaks still go', '甲 < 乙<br>丙', '甲 < 乙\n丙'],
    ['empty text', '', ''],
  ])('%s', (_case, html, expected) => {
    expect(stripHtmlToPlainText(html)).toBe(expected);
    // The model has to meet the same literal; otherwise the random comparison below would show
    // only that two functions agree, not that either is right.
    expect(byReplacements(html)).toBe(expected);
  });

  // Pieces that meet in every way the rules care about: tags, half tags, entities, halves of them, white space.
  const piece = fc.constantFrom(
    '<',
    '>',
    '/',
    'br',
    'bR',
    'p',
    'P',
    '<br>',
    '<BR/>',
    '<br \t/>',
    '<br\u3000>',
    '</p>',
    '</P>',
    '<p>',
    '<b>',
    '</b>',
    '<img src="a>b">',
    '&',
    'amp;',
    'lt;',
    'gt;',
    'nbsp;',
    'quot;',
    '#39;',
    '&amp;',
    '&lt;',
    '&nbsp;',
    ' ',
    '\n',
    '\n\n\n',
    '\t',
    '\u00a0',
    '\u3000',
    'a',
    '甲',
    '表格',
  );

  it('gives the same text as the chain of replacements for any mix of tags, entities and white space', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        // Joining without a separator lets neighbours form new tokens: "&", "amp;" and "lt;"
        // become "&amp;lt;", which has to end as "&lt;" on both sides. An empty array gives the
        // empty text.
        const html = pieces.join('');
        expect(stripHtmlToPlainText(html)).toBe(byReplacements(html));
      }),
      { numRuns: 20000 },
    );
  });
});
