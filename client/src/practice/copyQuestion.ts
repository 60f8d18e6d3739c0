import { optionTextWithoutPrefix } from '../export/optionText';
import { stripHtmlToPlainText } from '../export/stripHtml';
import type { Question } from '../model/models';

export const copyPromptLine =
  '请你帮我分析这道计算机二级选择题，用通俗易懂的方式讲清楚解题思路、易错点，并帮我记忆：';

export const copyNoticeMessage =
  '将复制当前题目的题干、选项、答案和解析。\n\n开启「复制带提示词」时，会在内容前自动加一段给 AI 的提问引导，可在「我的」页面中调整。';

/**
 * The plain text the copy action puts on the clipboard, ready to paste into a
 * chat. Options lose their prefix after the HTML is gone, so a prefix wrapped
 * in a paragraph is still found.
 */
export function questionCopyText(question: Question, withPrompt: boolean): string {
  const lines: string[] = [];
  if (withPrompt) lines.push(copyPromptLine, '');
  lines.push(`题目：${stripHtmlToPlainText(question.content)}`);
  for (const [letter, value] of question.options) {
    lines.push(`${letter}、${optionTextWithoutPrefix(letter, stripHtmlToPlainText(value))}`);
  }
  if (question.answer !== '') lines.push(`答案：${stripHtmlToPlainText(question.answer)}`);
  if (question.analysis !== '') lines.push(`解析：${stripHtmlToPlainText(question.analysis)}`);
  return lines
    .map((line) => `${line}\n`)
    .join('')
    .trimEnd();
}
