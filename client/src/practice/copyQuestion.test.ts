/*
 * Pins the copied text of a question down to its line breaks: labels, order of lines, option
 * prefixes and which empty parts are left out. Questions are built through the real model from raw
 * service-style fields.
 */
import { describe, expect, it } from 'vitest';
import { Question, Subject } from '../model/models';
import { copyPromptLine, questionCopyText } from './copyQuestion';

/**
 * The default type comes before the spread, so a case can override it, as the non-choice one does
 * with '2'.
 */
const question = (json: Record<string, unknown>) => new Question(Subject.ms, { type: '1', ...json });

describe('questionCopyText', () => {
  it('lays out a choice question line by line after the request, with no break after the last line', () => {
    // The options cover an ASCII dot, a lower-case letter with a full-width dot, a prefix inside a
    // paragraph, and no prefix.
    const text = questionCopyText(
      question({
        content: '<p>下列说法<b>正确</b>的是</p>',
        optionA: 'A. 甲',
        optionB: 'b．乙',
        optionC: '<p>C、丙</p>',
        optionD: '丁',
        answer: 'b',
        analysis: '见<br/>教材',
      }),
      true,
    );
    expect(text.split('\n')).toEqual([
      copyPromptLine,
      '',
      '题目：下列说法正确的是',
      'A、甲',
      'B、乙',
      'C、丙',
      'D、丁',
      '答案：B',
      '解析：见',
      '教材',
    ]);
  });

  it.each([
    {
      case: 'without the request it starts with the stem',
      json: { content: '题干', optionA: '甲', optionB: '乙', answer: 'A' },
      expected: '题目：题干\nA、甲\nB、乙\n答案：A',
    },
    {
      case: 'a non-choice question keeps only its non-empty lines',
      json: { type: '2', content: '<p>操作</p>', answer: '', analysis: '<p>步骤</p>\n\n' },
      expected: '题目：操作\n解析：步骤',
    },
    {
      case: 'an option that is only its prefix is copied empty; a missing option is left out',
      json: { content: '题干', optionA: 'A、', optionC: '丙', answer: 'C' },
      expected: '题目：题干\nA、\nC、丙\n答案：C',
    },
    {
      case: 'trailing white space of the whole text goes',
      json: { content: '题干', answer: '', analysis: '' },
      expected: '题目：题干',
    },
  ])('$case', ({ json, expected }) => {
    // Compares the whole string, so a stray trailing newline fails too.
    expect(questionCopyText(question(json), false)).toBe(expected);
  });
});
