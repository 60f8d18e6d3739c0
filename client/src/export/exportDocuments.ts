import { optionLetters, type Question, type QuestionRecord } from '../model/models';
import { optionTextWithoutPrefix } from './optionText';
import { printableHtml } from './printableHtml';
import { stripHtmlToPlainText } from './stripHtml';

export interface ExportOptions {
  includeTitle: boolean;
  includeAnswer: boolean;
  /** Written only inside the answer block. */
  includeAnalysis: boolean;
  /** Written only inside the answer block. */
  includeNote: boolean;
}

/** What of the answer block the options let in: the explanation and the note only with the answer. */
function _answerParts(options: ExportOptions) {
  const answer = options.includeAnswer;
  return { answer, analysis: answer && options.includeAnalysis, note: answer && options.includeNote };
}

function _documentTitle(title: string, options: ExportOptions): string {
  return options.includeTitle ? title.trim() : '';
}

/** The plain-text document: numbered questions, tags gone, the note as stored. */
export function formatQuestionsAsText(
  questions: readonly Question[],
  records: ReadonlyMap<string, QuestionRecord>,
  title: string,
  options: ExportOptions,
): string {
  const include = _answerParts(options);
  // Appending makes a rope that is copied flat once; measured faster than pushing lines to join.
  let out = '';
  const heading = _documentTitle(title, options);
  if (heading !== '') out += `${heading}\n${'='.repeat(24)}\n\n`;
  // A plain loop: the document being built stays a local, not a variable shared with a callback.
  for (let index = 0; index < questions.length; index++) {
    const question = questions[index] as Question;
    out += `${index + 1}. ${stripHtmlToPlainText(question.content)}\n`;
    for (const letter of optionLetters) {
      const text = question.options.get(letter);
      if (text !== undefined)
        out += `   ${letter}. ${optionTextWithoutPrefix(letter, stripHtmlToPlainText(text))}\n`;
    }
    if (include.answer && question.answer !== '')
      out += `参考答案：${stripHtmlToPlainText(question.answer)}\n`;
    if (include.analysis && question.analysis !== '')
      out += `题目解析：${stripHtmlToPlainText(question.analysis)}\n`;
    const note = include.note ? (records.get(question.id)?.note ?? '') : '';
    if (note !== '') out += `个人笔记：${note}\n`;
    out += '\n';
  }
  // Every line ends with a newline; white space at the very end goes.
  return out.trimEnd();
}

const HTML_HEAD = [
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
]
  .map((line) => `${line}\n`)
  .join('');

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};
const TO_ESCAPE = /[&<>"'/]/g;

function _escape(text: string): string {
  return text.replace(TO_ESCAPE, (ch) => ESCAPES[ch] ?? ch);
}

/** What each character of a note becomes on the page, by its code; the rest stay. */
const NOTE_HTML: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = [];
  for (const [ch, escaped] of Object.entries(ESCAPES)) table[ch.charCodeAt(0)] = escaped;
  table[0x0a] = '<br>';
  return table;
})();

/** The note as the page shows it: escaped, its newlines as line breaks. One scan: there is a note to every question. */
function _noteHtml(note: string): string {
  let out = '';
  let copied = 0;
  for (let at = 0; at < note.length; at++) {
    const replaced = NOTE_HTML[note.charCodeAt(at)];
    if (replaced === undefined) continue;
    out += note.slice(copied, at) + replaced;
    copied = at + 1;
  }
  return copied === 0 ? note : out + note.slice(copied);
}

/**
 * The page the host prints: the service's HTML keeps its formatting and
 * pictures, after the same sanitising as on screen; the title and the note
 * are the user's text and are escaped.
 */
export function formatQuestionsAsHtml(
  questions: readonly Question[],
  records: ReadonlyMap<string, QuestionRecord>,
  title: string,
  options: ExportOptions,
): string {
  // Markup such as a shared table repeats across a list; each distinct piece is cleaned once.
  const cleaned = new Map<string, string>();
  const clean = (html: string): string => {
    if (!html.includes('<')) return html;
    let safe = cleaned.get(html);
    if (safe === undefined) {
      safe = printableHtml(html);
      cleaned.set(html, safe);
    }
    return safe;
  };
  const include = _answerParts(options);
  // Appending makes a rope that is copied flat once; measured faster than pushing pieces to join.
  let out = HTML_HEAD;
  const heading = _documentTitle(title, options);
  if (heading !== '') out += `<h1>${_escape(heading)}</h1>\n`;
  // A plain loop: the document being built stays a local, not a variable shared with a callback.
  for (let index = 0; index < questions.length; index++) {
    const question = questions[index] as Question;
    out += `<div class="q">\n<div class="stem">${index + 1}. ${clean(question.content)}</div>\n`;
    for (const letter of optionLetters) {
      const text = question.options.get(letter);
      if (text !== undefined)
        out += `<div class="opt">${letter}. ${clean(optionTextWithoutPrefix(letter, text))}</div>\n`;
    }
    const answer = include.answer ? question.answer : '';
    const analysis = include.analysis ? question.analysis : '';
    const note = include.note ? (records.get(question.id)?.note ?? '') : '';
    if (answer !== '' || analysis !== '' || note !== '') {
      out += '<div class="meta">\n';
      if (answer !== '') out += `<div class="ans">参考答案：${clean(answer)}</div>\n`;
      if (analysis !== '') out += `<div>题目解析：${clean(analysis)}</div>\n`;
      if (note !== '') out += `<div class="note">个人笔记：${_noteHtml(note)}</div>\n`;
      out += '</div>\n';
    }
    out += '</div>\n';
  }
  return `${out}</body></html>\n`;
}
