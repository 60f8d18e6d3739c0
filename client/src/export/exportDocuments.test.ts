// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Question, QuestionRecord, Subject } from '../model/models';
import { type ExportOptions, formatQuestionsAsHtml, formatQuestionsAsText } from './exportDocuments';

/**
 * Pins, character for character, the plain text and the printable page that the two formatters
 * build from the same questions, notes, title and options. Small builders make the input. One full
 * example shows every part together, then a table of edge cases runs each input through both
 * formatters. Expected pages list only the body lines; the shared head and the closing line are
 * added around them. Whole strings are compared, so a changed space, newline or style rule fails
 * here.
 */
const all: ExportOptions = {
  includeTitle: true,
  includeAnswer: true,
  includeAnalysis: true,
  includeNote: true,
};

/**
 * The default id matches the one in noted, because the formatters find a note by looking up
 * question.id in the record map; with different ids the note would silently be missing. The fields
 * are spread last, so a test could also override _id or section.
 */
function question(fields: Record<string, string>, id = 'q1'): Question {
  return new Question(Subject.ms, { _id: id, section: '1', ...fields });
}

/**
 * Only the note reaches the output. The formatters read nothing else from a record, so the
 * selection and the flags are mere filler here.
 */
function noted(note: string, id = 'q1'): Map<string, QuestionRecord> {
  return new Map([
    [id, new QuestionRecord({ selection: 'A', correct: false, wrong: true, favorite: false, note })],
  ]);
}

/**
 * Written out a second time because the formatter keeps its head private. A change to the style
 * sheet must be made in both places, or each HTML expectation fails.
 */
const head = [
  '<!DOCTYPE html><html><head><meta charset="utf-8">',
  '<style>',
  'body{font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans SC",sans-serif;color:#1f2329;line-height:1.65;padding:20px;font-size:14px;}',
  'h1{font-size:20px;text-align:center;margin:0 0 20px;padding-bottom:12px;border-bottom:1px solid #e5e7eb;}',
  '.q{margin-bottom:18px;padding-bottom:14px;border-bottom:1px dashed #e5e7eb;page-break-inside:avoid;}',
  '.stem{font-weight:600;margin-bottom:8px;}',
  '.opt{margin:4px 0 4px 16px;}',
  '.meta{margin-top:8px;padding:10px 12px;background:#f7f8fa;border-radius:8px;font-size:13px;}',
  '.ans{color:#0b8a4b;font-weight:700;margin-bottom:4px;}',
  '.note{color:#b45309;margin-top:6px;}',
  'img{max-width:100%;height:auto;}',
  '</style></head><body>',
];
/**
 * Puts a newline after each line, the last one included: 'a' and 'b' give "a\nb\n". Joining with
 * newlines would drop the final one, which the page has after its closing html tag.
 */
const lines = (...content: string[]) => content.map((line) => `${line}\n`).join('');

describe('the worked example', () => {
  // Options A and B bring their own prefix in two forms and C has none, yet all three must come
  // out as letter, full stop, space. The answer is a lower-case b but is expected as B; the
  // formatters change no case, so that happens when the Question is built.
  const example = question({
    content: '<p>下列说法<b>正确</b>的是</p>',
    optionA: 'A. 甲',
    optionB: 'B、乙',
    optionC: '丙',
    answer: 'b',
    analysis: '见<br/>教材',
  });
  // The newline inside the note stays a newline in the text document and becomes a line break
  // element on the page.
  const records = noted('要记住\n第二行');

  it('as text', () => {
    // The text ends without a newline: each question is followed by a blank line, and the
    // formatter trims the white space at the very end.
    expect(formatQuestionsAsText([example], records, 'MS Office 错题本', all)).toBe(
      [
        'MS Office 错题本',
        '========================',
        '',
        '1. 下列说法正确的是',
        '   A. 甲',
        '   B. 乙',
        '   C. 丙',
        '参考答案：B',
        '题目解析：见',
        '教材',
        '个人笔记：要记住',
        '第二行',
      ].join('\n'),
    );
  });

  it('as HTML', () => {
    // The break in the explanation keeps its closing slash because clean service markup is passed
    // through byte for byte, while the break in the note is written by the formatter and has none.
    expect(formatQuestionsAsHtml([example], records, 'MS Office 错题本', all)).toBe(
      lines(
        ...head,
        '<h1>MS Office 错题本</h1>',
        '<div class="q">',
        '<div class="stem">1. <p>下列说法<b>正确</b>的是</p></div>',
        '<div class="opt">A. 甲</div>',
        '<div class="opt">B. 乙</div>',
        '<div class="opt">C. 丙</div>',
        '<div class="meta">',
        '<div class="ans">参考答案：B</div>',
        '<div>题目解析：见<br/>教材</div>',
        '<div class="note">个人笔记：要记住<br>第二行</div>',
        '</div>',
        '</div>',
        '</body></html>',
      ),
    );
  });
});

const stemOnly = (content: string, id = 'q1') => question({ content }, id);

describe('edge cases', () => {
  // Each case states only what differs from the defaults, which the runner below fills in.
  const cases: {
    case: string;
    questions: Question[];
    /**
     * Left out when no question has a note; an empty map is used then.
     */
    records?: Map<string, QuestionRecord>;
    /**
     * Falls back to T. The formatter trims it, so a title of three spaces gives no heading at all,
     * just as if the title were switched off.
     */
    title?: string;
    /**
     * Laid over the set with everything on. Turning includeAnswer off also removes the explanation
     * and the note, though their own switches stay true.
     */
    options?: Partial<ExportOptions>;
    /**
     * Entities are decoded once only: a stem with &amp;lt; must read &lt; here, not a bare
     * less-than sign.
     */
    text: string;
    /**
     * Body lines only, without head or closing line; an empty array therefore still stands for a
     * complete page with nothing in it.
     */
    html: string[];
  }[] = [
    {
      case: 'an empty list with a title',
      questions: [],
      text: 'T\n========================',
      html: ['<h1>T</h1>'],
    },
    {
      case: 'an empty list without the title',
      questions: [],
      options: { includeTitle: false },
      text: '',
      html: [],
    },
    { case: 'a title of only spaces', questions: [], title: '   ', text: '', html: [] },
    {
      case: 'answers off, whatever the other two say',
      questions: [question({ content: '问', optionA: '甲', answer: 'A', analysis: '析' })],
      records: noted('记'),
      options: { includeTitle: false, includeAnswer: false },
      text: '1. 问\n   A. 甲',
      html: ['<div class="q">', '<div class="stem">1. 问</div>', '<div class="opt">A. 甲</div>', '</div>'],
    },
    {
      case: 'an empty answer with a note',
      questions: [question({ content: '问', analysis: '' })],
      records: noted('记'),
      options: { includeTitle: false },
      text: '1. 问\n个人笔记：记',
      html: [
        '<div class="q">',
        '<div class="stem">1. 问</div>',
        '<div class="meta">',
        '<div class="note">个人笔记：记</div>',
        '</div>',
        '</div>',
      ],
    },
    {
      case: 'all options empty, nothing in the answer block',
      questions: [question({ content: '问', optionA: '', optionB: '', optionC: '', optionD: '' })],
      options: { includeTitle: false },
      text: '1. 问',
      html: ['<div class="q">', '<div class="stem">1. 问</div>', '</div>'],
    },
    {
      case: '"&amp;lt;" in a stem',
      questions: [stemOnly('a &amp;lt; b')],
      options: { includeTitle: false },
      text: '1. a &lt; b',
      html: ['<div class="q">', '<div class="stem">1. a &amp;lt; b</div>', '</div>'],
    },
    {
      case: 'five newlines in an explanation',
      questions: [question({ content: '问', analysis: '甲\n\n\n\n\n乙' })],
      options: { includeTitle: false },
      text: '1. 问\n题目解析：甲\n\n乙',
      html: [
        '<div class="q">',
        '<div class="stem">1. 问</div>',
        '<div class="meta">',
        '<div>题目解析：甲\n\n\n\n\n乙</div>',
        '</div>',
        '</div>',
      ],
    },
    {
      case: 'a note with a bold tag, and a title to escape',
      questions: [stemOnly('问')],
      records: noted('<b>重点</b>'),
      title: ' A&B "x" \'y\' ',
      text: 'A&B "x" \'y\'\n========================\n\n1. 问\n个人笔记：<b>重点</b>',
      html: [
        '<h1>A&amp;B &quot;x&quot; &#39;y&#39;</h1>',
        '<div class="q">',
        '<div class="stem">1. 问</div>',
        '<div class="meta">',
        '<div class="note">个人笔记：&lt;b&gt;重点&lt;&#47;b&gt;</div>',
        '</div>',
        '</div>',
      ],
    },
    {
      case: 'a note with every character to escape and blank lines; a stem with a table and a picture',
      questions: [
        stemOnly(
          '<p>如图<img src="https://img.example/a.png" alt="图"></p><table><tr><td colspan="2">&amp;lt;</td></tr></table>',
        ),
      ],
      records: noted('A&B <i>"x"</i>\n\n\'y\' 甲'),
      options: { includeTitle: false },
      text: '1. 如图\n&lt;\n个人笔记：A&B <i>"x"</i>\n\n\'y\' 甲',
      html: [
        '<div class="q">',
        '<div class="stem">1. <p>如图<img src="https://img.example/a.png" alt="图"></p><table><tr><td colspan="2">&amp;lt;</td></tr></table></div>',
        '<div class="meta">',
        '<div class="note">个人笔记：A&amp;B &lt;i&gt;&quot;x&quot;&lt;&#47;i&gt;<br><br>&#39;y&#39; 甲</div>',
        '</div>',
        '</div>',
      ],
    },
    {
      case: 'option prefixes in every accepted form, and ones that stay',
      questions: [
        question({ content: '问', optionA: 'a．甲', optionB: 'B、 乙', optionC: 'AB', optionD: '丁.D' }),
      ],
      options: { includeTitle: false },
      text: '1. 问\n   A. 甲\n   B. 乙\n   C. AB\n   D. 丁.D',
      html: [
        '<div class="q">',
        '<div class="stem">1. 问</div>',
        '<div class="opt">A. 甲</div>',
        '<div class="opt">B. 乙</div>',
        '<div class="opt">C. AB</div>',
        '<div class="opt">D. 丁.D</div>',
        '</div>',
      ],
    },
    {
      case: 'numbering follows the order given; an answer that is not one letter stays',
      questions: [
        question({ content: '一', answer: 'ab' }, 'x'),
        question({ content: '二', answer: 'c' }, 'y'),
      ],
      options: { includeTitle: false, includeAnalysis: false, includeNote: false },
      text: '1. 一\n参考答案：ab\n\n2. 二\n参考答案：C',
      html: [
        '<div class="q">',
        '<div class="stem">1. 一</div>',
        '<div class="meta">',
        '<div class="ans">参考答案：ab</div>',
        '</div>',
        '</div>',
        '<div class="q">',
        '<div class="stem">2. 二</div>',
        '<div class="meta">',
        '<div class="ans">参考答案：C</div>',
        '</div>',
        '</div>',
      ],
    },
  ];

  it.each(cases)('$case', (c) => {
    // The later spread wins, so a case giving only includeTitle: false keeps the other three
    // switches on.
    const options = { ...all, ...c.options };
    const records = c.records ?? new Map();
    const title = c.title ?? 'T';
    // Both formatters get identical input, so a difference between the two expectations comes from
    // the format alone.
    expect(formatQuestionsAsText(c.questions, records, title, options)).toBe(c.text);
    expect(formatQuestionsAsHtml(c.questions, records, title, options)).toBe(
      lines(...head, ...c.html, '</body></html>'),
    );
  });
});
