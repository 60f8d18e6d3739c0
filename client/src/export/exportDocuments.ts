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

/** What of one question the options let into either document, as given. */
interface _Parts {
  content: string;
  options: [letter: string, text: string][];
  answer: string;
  analysis: string;
  note: string;
}

function _parts(
  question: Question,
  records: ReadonlyMap<string, QuestionRecord>,
  options: ExportOptions,
): _Parts {
  const parts: _Parts = { content: question.content, options: [], answer: '', analysis: '', note: '' };
  for (const letter of optionLetters) {
    const text = question.options.get(letter);
    if (text !== undefined) parts.options.push([letter, text]);
  }
  if (options.includeAnswer) {
    parts.answer = question.answer;
    if (options.includeAnalysis) parts.analysis = question.analysis;
    if (options.includeNote) parts.note = records.get(question.id)?.note ?? '';
  }
  return parts;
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
  const lines: string[] = [];
  const heading = _documentTitle(title, options);
  if (heading !== '') lines.push(heading, '='.repeat(24), '');
  questions.forEach((question, index) => {
    const q = _parts(question, records, options);
    lines.push(`${index + 1}. ${stripHtmlToPlainText(q.content)}`);
    for (const [letter, text] of q.options)
      lines.push(`   ${letter}. ${optionTextWithoutPrefix(letter, stripHtmlToPlainText(text))}`);
    if (q.answer !== '') lines.push(`参考答案：${stripHtmlToPlainText(q.answer)}`);
    if (q.analysis !== '') lines.push(`题目解析：${stripHtmlToPlainText(q.analysis)}`);
    if (q.note !== '') lines.push(`个人笔记：${q.note}`);
    lines.push('');
  });
  // Every line ends with a newline; white space at the very end goes.
  return `${lines.join('\n')}\n`.trimEnd();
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

function _escape(text: string): string {
  return text.replace(/[&<>"'/]/g, (ch) => ESCAPES[ch] ?? ch);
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
  // Options such as "正确" repeat across a list; each distinct text is cleaned once.
  const cleaned = new Map<string, string>();
  const clean = (html: string): string => {
    let safe = cleaned.get(html);
    if (safe === undefined) {
      safe = printableHtml(html);
      cleaned.set(html, safe);
    }
    return safe;
  };
  let out = HTML_HEAD;
  const heading = _documentTitle(title, options);
  if (heading !== '') out += `<h1>${_escape(heading)}</h1>\n`;
  questions.forEach((question, index) => {
    const q = _parts(question, records, options);
    out += '<div class="q">\n';
    out += `<div class="stem">${index + 1}. ${clean(q.content)}</div>\n`;
    for (const [letter, text] of q.options)
      out += `<div class="opt">${letter}. ${clean(optionTextWithoutPrefix(letter, text))}</div>\n`;
    if (q.answer !== '' || q.analysis !== '' || q.note !== '') {
      out += '<div class="meta">\n';
      if (q.answer !== '') out += `<div class="ans">参考答案：${clean(q.answer)}</div>\n`;
      if (q.analysis !== '') out += `<div>题目解析：${clean(q.analysis)}</div>\n`;
      if (q.note !== '')
        out += `<div class="note">个人笔记：${_escape(q.note).replaceAll('\n', '<br>')}</div>\n`;
      out += '</div>\n';
    }
    out += '</div>\n';
  });
  return `${out}</body></html>\n`;
}
