/*
 * Pins down how questions, subjects, sections, study values and exam results behave, mostly
 * through tables of input and expected output. Questions are built both by the copying constructor
 * and by `Question.ofParsed`, which must read alike. Number readings run once in this process and
 * once in a child Node process with source text switched on, and both must agree. The Subject
 * tests replace the shared site origin and put it back afterwards.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOriginsForTest, siteOrigin } from '../platform/config';
import {
  ExamResult,
  ExportFormat,
  isPastPaper,
  isTopicSet,
  parseJson,
  Question,
  QuestionRecord,
  StudyList,
  Subject,
  stringifyJson,
  topicSetName,
  topicSets,
} from './models';
import { fractionReadings } from './testFractions';

/**
 * Four filled options, so in the rows that spread them only `type` and `answer` decide whether the
 * question is a choice.
 */
const abcd = { optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd' };

describe('Question', () => {
  // The fallback id joins the section number, the sortId text and the trimmed content. With no
  // section, sortId "x" and content " c ", that is "0:x:c".
  it.each([
    [
      'blank _id falls back to section:sortId:content',
      { _id: '  ', section: '3', sortId: 12, content: 'abc' },
      '3:12:abc',
    ],
    ['no _id and no section starts with 0:', { sortId: 'x', content: ' c ' }, '0:x:c'],
    ['an _id is trimmed and used as is', { _id: ' q1 ', section: 3 }, 'q1'],
    ['an unreadable section counts as 0', { section: '3a', sortId: 1, content: '' }, '0:1:'],
    ['a numeric _id gives its digits', { _id: 42 }, '42'],
  ])('id: %s', (_name, json, id) => {
    expect(new Question(Subject.ms, json).id).toBe(id);
  });

  // Only plain decimal integers count, with an optional sign and blanks around them. "0x10" gives
  // 0 although `Number` would read 16, and "3.5" gives 0 rather than 3.
  it.each([
    ['3', 3],
    [' 7 ', 7],
    [11005, 11005],
    ['-2', -2],
    ['0x10', 0],
    ['3.5', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('section %j reads as %i', (section, expected) => {
    expect(new Question(Subject.ms, { section }).section).toBe(expected);
  });

  it.each([
    // name, json, answer, isChoice, isCorrect(answer)
    ['lower-case answer is upper-cased', { ...abcd, answer: 'd' }, 'D', true],
    ['multiple answer stays and is no choice', { ...abcd, answer: 'AB' }, 'AB', false],
    ['type 1 as a number is a choice', { ...abcd, type: 1, answer: 'A' }, 'A', true],
    ['type "1" with blanks is a choice', { ...abcd, type: ' 1 ', answer: 'A' }, 'A', true],
    ['type "2" is no choice whatever the options', { ...abcd, type: '2', answer: 'A' }, 'A', false],
    ['type null is ignored', { ...abcd, type: null, answer: 'B' }, 'B', true],
    ['type 1.5 is no choice', { ...abcd, type: 1.5, answer: 'B' }, 'B', false],
    ['answer naming a missing option is no choice', { optionA: 'a', answer: 'C' }, 'C', false],
    ['answer "e" is kept as given', { ...abcd, answer: 'e' }, 'e', false],
    ['no answer is no choice', { ...abcd }, '', false],
  ])('answer and isChoice: %s', (_name, json, answer, isChoice) => {
    const q = new Question(Subject.ms, json);
    expect(q.answer).toBe(answer);
    expect(q.isChoice).toBe(isChoice);
    // The isChoice column serves here too: a question that is no choice is never correct, not even
    // for its own answer, so "AB" against "AB" gives false.
    expect(q.isCorrect(answer)).toBe(isChoice);
  });

  // The stored answer "d" becomes "D", but the selection is not normalized, so selecting "d" is
  // wrong.
  it('compares selections exactly', () => {
    const q = new Question(Subject.ms, { ...abcd, answer: 'd' });
    expect([
      q.isCorrect('D'),
      q.isCorrect('d'),
      q.isCorrect('A'),
      q.isCorrect(null),
      q.isCorrect(undefined),
    ]).toEqual([true, false, false, false, false]);
  });

  // Options are trimmed before the blank check, and the number 0 stays as "0" instead of being
  // dropped as falsy.
  it.each([
    [
      'a white-space option is left out',
      { optionA: 'a', optionB: ' b ', optionC: ' \n\t', optionD: 'd' },
      [
        ['A', 'a'],
        ['B', 'b'],
        ['D', 'd'],
      ],
    ],
    ['null and missing options are left out', { optionB: 'b', optionC: null }, [['B', 'b']]],
    [
      'numbers become text, order is always A to D',
      { optionD: 4, optionA: 0 },
      [
        ['A', '0'],
        ['D', '4'],
      ],
    ],
    ['lower-case keys are not options', { optiona: 'a' }, []],
  ])('options: %s', (_name, json, entries) => {
    expect([...new Question(Subject.ms, json).options]).toEqual(entries);
  });

  it('keeps the whole object, frozen and detached from the input', () => {
    // The computed key makes `__proto__` an own member; written as a plain literal key it would
    // address the prototype instead.
    const input = { _id: 'q', extra: { nested: [1, { deep: true }] }, ['__proto__']: 'kept' };
    const json = JSON.parse(JSON.stringify(input));
    const q = new Question(Subject.wps, json);
    // Changes the input after construction: a shared array would show the extra 2 in `raw`, and an
    // input frozen in place would throw here.
    json.extra.nested.push(2);
    expect(q.raw).toEqual(JSON.parse(JSON.stringify(input)));
    expect(Object.hasOwn(q.raw, '__proto__')).toBe(true);
    expect(Object.isFrozen(q.raw)).toBe(true);
    expect(Object.isFrozen((q.raw.extra as { nested: unknown[] }).nested[1])).toBe(true);
    expect(() => {
      (q.raw as Record<string, unknown>)._id = 'x';
    }).toThrow(TypeError);
    expect(q.subject).toBe(Subject.wps);
  });

  it('of a parsed value, freezes it where it is and reads it as a copy would', () => {
    const text =
      '{"_id":" ","section":"3","sortId":1.0,"content":"c","optionA":"a","optionB":"b","answer":"b","type":1,' +
      '"__proto__":"kept","extra":{"nested":[1,{"deep":true}]}}';
    const json = parseJson(text) as Record<string, unknown>;
    // A member without the plain prototype is swapped for its frozen copy, as the constructor copies it.
    const bare = Object.assign(Object.create(null), { x: [2] });
    (json.extra as Record<string, unknown>).bare = bare;
    // The copy has to come first, because `ofParsed` freezes `json` and replaces `bare` inside it.
    const copied = new Question(Subject.ms, json);
    const adopted = Question.ofParsed(Subject.ms, json);
    // Identity, not equality, shows that nothing was copied at the top level.
    expect(adopted.raw).toBe(json);
    expect(adopted.raw).toEqual(copied.raw);
    // The text also compares member order and the written form of numbers, such as sortId 1.0.
    expect(stringifyJson(adopted.raw)).toBe(stringifyJson(copied.raw));
    const read = (q: Question) => [
      q.id,
      q.section,
      q.content,
      [...q.options],
      q.answer,
      q.isChoice,
      q.analysis,
    ];
    expect(read(adopted)).toEqual(read(copied));
    expect(Object.hasOwn(adopted.raw, '__proto__')).toBe(true);
    const extra = adopted.raw.extra as Record<string, unknown>;
    expect(Object.getPrototypeOf(extra.bare)).toBe(Object.prototype);
    for (const part of [
      adopted.raw,
      extra,
      extra.nested,
      (extra.nested as unknown[])[1],
      extra.bare,
      adopted,
    ]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });

  // An array is also `typeof` "object", but it must not be read as a record; the id is then
  // section 0 with empty sortId and content.
  it('treats a non-object as an empty question', () => {
    const q = new Question(Subject.ms, [1, 2]);
    expect([q.id, q.raw, q.isChoice]).toEqual(['0::', {}, false]);
  });

  // Node 20 reports JSON source text only behind a flag (Chromium ships it): the flag's run is a child.
  const expected = {
    isChoice: false,
    section: 0,
    id: '0:20.0:',
    back: '{"type":1.0,"section":3.0,"optionA":"x","answer":"A","sortId":2e1,"n":[2.5,7]}',
    plain: true,
    order: [1990, 12, '5.0'],
    errCode: -2,
    goods: [1990, ['1.0']],
    placed: ['1.0', '-0.0', '[1E2]', '{"a":3.00}', '[[1,[2.0]]]', '{"a":{"b":[7,1.5e1]}}'],
    among: [
      '[2.5,3.25,"1.0",7,1.5e1]',
      '["ratio 3:1.0,","a1.",2.5,-4.0]',
      '{"b":1.25,"c":2E+1}',
      '[1.0e-400]',
    ],
    strings: '{"s":"1.0","t":":2.0,","n":[1.5]}',
    repeated: '{"a":2,"b":[1.0]}',
    proto: true,
    broken: ['SyntaxError', 'SyntaxError', 'SyntaxError', 'SyntaxError'],
  };

  /** The readings in a child process with the engine's source text switched on. */
  const withSourceText = () =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--harmony-json-parse-with-source',
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          "import { fractionReadings } from './testFractions.ts'; console.log(JSON.stringify(fractionReadings()));",
        ],
        { cwd: fileURLToPath(new URL('.', import.meta.url)), encoding: 'utf8' },
      ),
    );

  it.each([
    ['the lossless parser', 'lossless-json', fractionReadings],
    ["the engine's source text", 'source text', withSourceText],
  ])(
    'keeps whole numbers written as fractions apart from integers and writes them back unchanged, through %s',
    // The child compiles TypeScript as it starts, about 1 s idle and over the default 5 s on a loaded machine.
    { timeout: 30_000 },
    (_path, reader, read) => {
      // The two paths may differ only in `reader`, which also makes the test fail if a run took
      // the other path.
      expect(read()).toEqual({ ...expected, reader });
    },
  );
});

describe('Subject', () => {
  let restore: string;
  beforeAll(() => {
    // The origin is shared module state, so the old value is saved before it is replaced.
    restore = siteOrigin();
    setOriginsForTest({ site: 'https://example.org' });
  });
  afterAll(() => setOriginsForTest({ site: restore }));

  // The text must match exactly: "010", " 10" and "10.0" all equal 10 as numbers and still give
  // null.
  it.each([
    ['10', Subject.ms],
    ['12', Subject.wps],
    ['010', null],
    [' 10', null],
    ['10.0', null],
    ['11', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('fromId(%j)', (text, subject) => {
    expect(Subject.fromId(text)).toBe(subject);
  });

  // An id that matches no subject falls back to the first guide page. 12.5 does so too, so it is
  // not truncated to 12.
  it.each([
    [10, 'https://example.org/ncre/kelvra/guide/'],
    [12, 'https://example.org/ncre/wpsoffice/guide/'],
    [0, 'https://example.org/ncre/kelvra/guide/'],
    [12.5, 'https://example.org/ncre/kelvra/guide/'],
  ])('guideUrlForId(%d)', (id, url) => {
    expect(Subject.guideUrlForId(id)).toBe(url);
  });

  it('lists the members in order with their pages', () => {
    expect(Subject.values.map((s) => [s.id, s.title, s.shortTitle, s.navUrl, s.goodsAsset])).toEqual([
      [10, 'MS Office', '二级MS', 'https://example.org/ncre/kelvra/', 'assets/goods/ms2.json'],
      [12, 'WPS Office', '二级WPS', 'https://example.org/ncre/wpsoffice/', 'assets/goods/wps2.json'],
    ]);
  });
});

describe('sections', () => {
  // Table order is not numeric order: 11005 comes first.
  it('lists the topic sets in table order', () => {
    expect(topicSets.map((t) => t.id)).toEqual([
      11005, 11001, 11002, 11003, 11004, 11006, 11007, 11008, 11009,
    ]);
    expect(topicSetName(11005)).toBe('计算机系统知识');
    expect(topicSetName(11009)).toBe('演示文稿');
    expect(topicSetName(11010)).toBeUndefined();
  });

  // Past papers are the whole numbers 1 to 10999 and topic sets 11001 to 11009. 11000 lies between
  // them and is neither, and so is a fraction.
  it.each([
    [0, false, false],
    [1, true, false],
    [10999, true, false],
    [11000, false, false],
    [11001, false, true],
    [11009, false, true],
    [11010, false, false],
    [2.5, false, false],
  ])('section %d: past paper %s, topic set %s', (id, past, topic) => {
    expect([isPastPaper(id), isTopicSet(id)]).toEqual([past, topic]);
  });
});

describe('study values', () => {
  it('labels the saved lists and export formats', () => {
    // `map` calls `label` detached from its object and with the index as a second argument, so it
    // must not depend on `this`.
    expect(StudyList.values.map(StudyList.label)).toEqual(['错题本', '收藏', '个人笔记']);
    expect(ExportFormat.values.map(ExportFormat.label)).toEqual(['PDF 文档', 'TXT 文本']);
  });

  // A question without a selection has null, while one without a note has the empty string.
  it('has the empty record of a question without a row', () => {
    expect({ ...QuestionRecord.empty }).toEqual({
      selection: null,
      correct: false,
      wrong: false,
      favorite: false,
      note: '',
    });
  });
});

describe('ExamResult', () => {
  const q = (id: string, answer: string) => new Question(Subject.ms, { _id: id, ...abcd, answer });
  const questions = [q('q1', 'A'), q('q2', 'B'), q('q3', 'C')];

  // In the first row q1 "A" is right, q2 "C" misses "B" and q3 has no selection, giving 1 correct
  // and 1 unanswered. The unknown q9 leaves all 3 unanswered. Selections may be a plain object or
  // a Map.
  it.each([
    ['first two answered, first right', { q1: 'A', q2: 'C' }, 1, 1],
    ['none answered', {}, 0, 3],
    ['selections for other questions count nothing', { q9: 'A' }, 0, 3],
    [
      'all right',
      new Map([
        ['q1', 'A'],
        ['q2', 'B'],
        ['q3', 'C'],
      ]),
      3,
      0,
    ],
  ])('%s', (_name, selections, correct, unanswered) => {
    const exam = new ExamResult({
      subject: Subject.ms,
      startedAt: 1000,
      submittedAt: 61_000,
      questions,
      selections,
    });
    expect([exam.correct, exam.unanswered, exam.duration]).toEqual([correct, unanswered, 60_000]);
  });

  it('has no negative duration and copies its inputs', () => {
    const given = [...questions];
    const selections = new Map([['q1', 'A']]);
    // Submitting at 4000 after starting at 5000 would give -1000, which must come out as 0.
    const exam = new ExamResult({
      subject: Subject.wps,
      startedAt: 5000,
      submittedAt: 4000,
      questions: given,
      selections,
    });
    // Both inputs are changed after construction; the exam must still hold 3 questions and 1
    // selection.
    given.pop();
    selections.set('q2', 'B');
    expect([exam.duration, exam.questions.length, exam.selections.size]).toEqual([0, 3, 1]);
    expect(Object.isFrozen(exam.questions)).toBe(true);
  });

  it('cannot have its selections changed after construction', () => {
    // The stored selection is wrong on purpose: if a write of "A" got through, `correct` would
    // rise from 0 to 1.
    const exam = new ExamResult({
      subject: Subject.ms,
      startedAt: 0,
      submittedAt: 0,
      questions,
      selections: { q1: 'B' },
    });
    const writable = exam.selections as Map<string, string>;
    // The last two attempts call the Map methods directly and so bypass any overrides on the
    // object. `Object.freeze` alone would not stop them, since it does not protect a Map's
    // entries.
    const attempts = [
      () => writable.set('q1', 'A'),
      () => writable.set('q2', 'B'),
      () => writable.delete('q1'),
      () => writable.clear(),
      () => Map.prototype.set.call(writable, 'q1', 'A'),
      () => Map.prototype.clear.call(writable),
    ];
    for (const attempt of attempts) {
      try {
        attempt();
      } catch {
        // Refusing loudly is as good as ignoring.
      }
    }
    expect([exam.correct, exam.unanswered, [...exam.selections]]).toEqual([0, 2, [['q1', 'B']]]);
  });

  it('keys selections by any id, "constructor" included', () => {
    // Only `toString` is selected. A bare property lookup for "constructor" would find the
    // inherited function and count that question as answered, giving 0 unanswered instead of 1.
    const exam = new ExamResult({
      subject: Subject.ms,
      startedAt: 0,
      submittedAt: 0,
      questions: [q('constructor', 'A'), q('toString', 'B')],
      selections: { toString: 'B' },
    });
    expect([exam.correct, exam.unanswered]).toEqual([1, 1]);
  });
});
