// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { printableHtml, printableHtmlThroughDom } from './printableHtml';

// Checks the cleaning of service HTML for the printed page from three sides: clean markup comes
// back untouched, harmful or unbalanced markup comes back as its cleaned form, and the quick scan
// agrees with the slower route through the DOM. The first two groups compare with fixed strings.
// The last compares the two routes with each other, on chosen near misses and then on random
// trees.
describe('printableHtml', () => {
  // Not all of these pass the scan. The styled span, the link, the lone less-than sign and the
  // tags closed out of order go through the DOM, and return unchanged because they parse to the
  // same tree as their cleaned form.
  it.each([
    ['plain text', 'a < b & c > d'],
    ['text with entities', '&amp;lt; &quot;引号&quot; &nbsp;'],
    ['void tags written either way', '见<br/>教材<br>第三行<br />'],
    ['nested formatting', '<p>下列说法<b>正确</b>的是</p>'],
    ['tags in upper case', '<P>甲<BR>乙<SUB>2</SUB></P>'],
    ['elements closed out of order, but within the text', '<b><i>卯</b></i>'],
    ['allowed styles as written', '<span style="color:red;font-weight:bold;">红</span>'],
    ['a table', '<table><tbody><tr><td colspan="2">甲</td></tr></tbody></table>'],
    ['a table the parser gives its body', '<table>\n<tr><th align="left">甲</th></tr></table>'],
    [
      'a table with every part, and one in a cell',
      '<table width="100%"><caption>表</caption><colgroup><col></colgroup><thead><tr><th>甲</th></tr></thead>' +
        '<tbody><tr><td rowspan="2"><p>乙</p><table><tr><td>丙</td></tr></table></td></tr></tbody><tfoot></tfoot></table>',
    ],
    ['an https picture', '<img src="https://img.example/a.png" alt="图">'],
    [
      'a picture in a paragraph, written closed',
      '<p>如图<img src="https://img.example/a.png" width="20" /></p>',
    ],
    ['a web link', '<a href="https://example.com/x">链接</a>'],
  ])('clean markup keeps its bytes: %s', (_case, html) => {
    // The input itself is the expected value. Serialising the tree would lower-case the tags, turn
    // a self-closed br into a plain one and add a tbody to a bare table, so returning that output
    // for clean markup would fail.
    expect(printableHtml(html)).toBe(html);
  });

  // The third column is written as the DOM serialises it, which is why the surviving style has a
  // space after its colon. The bold element left open shows the need for a probe: cleaned alone it
  // is simply closed, but set inside a div it would also wrap the italic element placed after that
  // div, so the original bytes are refused.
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

/**
 * The scan that lets clean markup skip the DOM must never say "clean" where
 * the DOM would change a thing: both ways give the same bytes.
 */
describe('printableHtml without the DOM where a scan suffices', () => {
  // Most of these sit just outside what the scan accepts, such as an unquoted value or text
  // between a row and its cell. Others must pass it: a paragraph inside a paragraph counts as
  // clean although the parser splits it, so the DOM route has to return the original bytes there
  // too.
  it.each([
    ['white space in a tag that HTML does not read as such', '<b\u3000>甲</b><br\u00a0>乙'],
    ['text in a table outside its cells', '<table><tr>甲<td>乙</td></tr></table>'],
    ['a cell outside a table', '<td>甲</td>'],
    ['a table in a paragraph', '<p><table><tr><td>甲</td></tr></table></p>'],
    ['a table in bold', '<b><table><tr><td>甲</td></tr></table></b>'],
    ['a table left open', '<table><tr><td>甲</td></tr>'],
    ['a picture with no address', '<img alt="图">'],
    ['a picture over http', '<img src="http://img.example/a.png">'],
    ['a picture from a protocol-relative address', '<img src="//img.example/a.png">'],
    ['a picture whose address the URL parser rewrites', '<img src="https://IMG.example/图.png">'],
    ['a picture with a handler', '<img src="https://img.example/a.png" onerror="alert(1)">'],
    ['an attribute with spaces at its ends', '<img src="https://img.example/a.png" alt=" 图 ">'],
    ['an attribute with an entity', '<img src="https://img.example/a.png" alt="&lt;图">'],
    ['an attribute in upper case', '<img SRC="https://img.example/a.png">'],
    ['an unquoted attribute', '<td colspan=2>甲</td>'],
    ['an attribute on bare formatting', '<p align="center">甲</p>'],
    ['a closing slash on a non-void element', '<p/>甲'],
    ['an end tag for a void element', '甲<br></br>乙'],
    ['a comment', '甲<!-- 乙 -->'],
    ['a stray "<"', '<p>a < b</p>'],
    ['entities and a ">" in text', '<p>a &gt; b &amp;lt; c > d</p>'],
    ['CJK and empty elements', '<p></p><span>表格</span><sub></sub>'],
    ['nested paragraphs the parser splits', '<p><p>甲</p></p><p><div>乙</div></p>'],
    ['empty', ''],
  ])('%s', (_case, html) => {
    // No output is spelled out, since agreement is the rule under test; the fixed strings in the
    // groups above settle which output is right.
    expect(printableHtml(html)).toBe(printableHtmlThroughDom(html));
  });

  // Mostly well-formed trees, with tags, attributes and pictures now and then out of place, so that
  // many pass the scan and the rest come close.
  const pick = <T>(...values: T[]) => fc.constantFrom(...values);
  // Mostly the first value, now and then one of the others.
  const mostly = <T>(usual: T, ...others: T[]) =>
    fc.oneof({ arbitrary: fc.constant(usual), weight: 6 }, { arbitrary: pick(...others), weight: 1 });
  // The four generators refer to each other by name through tie, so tables can hold cells that
  // hold tables. The text leaves must stay first in flow: as nesting deepens, fast-check favours
  // the first alternative, which together with the short arrays keeps the trees small.
  const { flow } = fc.letrec((tie) => ({
    flow: fc.oneof(
      { depthSize: 'small' },
      { arbitrary: pick('甲', ' ', '\n', 'a &amp; b', '&lt;', '<br>', '<br/>'), weight: 4 },
      mostly(
        '<img src="https://img.example/a.png" alt="图">',
        '<img src="http://img.example/a.png">',
        '<img src="https://img.example/a b.png">',
      ),
      fc
        .tuple(
          pick('p', 'b', 'div', 'span', 'sub'),
          mostly('', ' align="left"'),
          fc.array(tie('flow'), { maxLength: 3 }),
        )
        .map(([name, attribute, children]) => `<${name}${attribute}>${children.join('')}</${name}>`),
      tie('table'),
      {
        arbitrary: fc
          .tuple(
            pick('tr', 'td', 'caption', 'col', 'tbody', 'a', 'script'),
            fc.array(tie('flow'), { maxLength: 2 }),
          )
          .map(([name, children]) => `<${name}>${children.join('')}</${name}>`),
        weight: 1,
      },
    ),
    table: fc
      .tuple(
        mostly('', ' width="100%"', ' onclick="x"'),
        pick(true, false),
        mostly('', ' ', '甲'),
        fc.array(tie('row'), { maxLength: 3 }),
      )
      .map(([attribute, body, between, rows]) => {
        // Rows stand either in a tbody or directly in the table. The scan accepts both, though the
        // parser adds the missing tbody to the second form.
        const inner = body ? `<tbody>${rows.join(between)}</tbody>` : rows.join(between);
        // The separator is repeated before the content because a join of fewer than two rows would
        // never use it. When it is a character rather than white space, the scan has to refuse the
        // table, as the parser would move that text out.
        return `<table${attribute}>${between}${inner}</table>`;
      }),
    row: fc.array(tie('cell'), { maxLength: 3 }).map((cells) => `<tr>${cells.join('')}</tr>`),
    cell: fc
      .tuple(
        pick('td', 'th'),
        mostly('', ' colspan="2"', ' rowspan="x"'),
        fc.array(tie('flow'), { maxLength: 2 }),
      )
      .map(([name, attribute, children]) => `<${name}${attribute}>${children.join('')}</${name}>`),
  }));

  // CPU-bound (400 documents through the DOM, about 2 s idle): on a loaded machine it needs a
  // limit of its own, as no answer from anywhere is awaited.
  it('gives the same bytes as the DOM for trees of tags right and wrong', { timeout: 30_000 }, () => {
    // Inputs differ from run to run, so a failure may show up without a code change; fast-check
    // then reports a shrunken example with the seed to repeat it.
    fc.assert(
      fc.property(fc.array(flow, { minLength: 1, maxLength: 3 }), (nodes) => {
        // Joined with nothing between them, so the nodes are read as one fragment and a misplaced
        // tag in one can affect its neighbours.
        const html = nodes.join('');
        // Where the scan refuses the markup, both sides take the DOM route and agree trivially.
        // The comparison tells something only for markup the scan accepts, hence the weights
        // towards well-formed trees.
        expect(printableHtml(html)).toBe(printableHtmlThroughDom(html));
      }),
      { numRuns: 400 },
    );
  });
});
