/*
 * Exercises the store's resume position per section and its exam history against a database opened
 * afresh in each test. Exams and questions are built by two small helpers, written through the
 * store, and then read back either through the store or by SQL on the same engine, which shows how
 * many rows exist and what text they hold. Some tests insert rows by SQL instead, to put in
 * content that saving a well-formed exam would not produce.
 */
import { describe, expect, it } from 'vitest';
import { ExamResult, Question, Subject } from '../model/models';
import { StoredDataError } from './studyStore';
import { openTestStore } from './testStore';

/**
 * `extra` is spread last, so it can replace a default such as `answer`. The default answer is a
 * lowercase "a", yet the exams below count a selection of "A" as correct.
 */
function question(id: string, section: number, extra: Record<string, unknown> = {}, subject = Subject.ms) {
  return new Question(subject, {
    _id: id,
    section,
    type: 1,
    optionA: 'a',
    optionB: 'b',
    optionC: 'c',
    answer: 'a',
    ...extra,
  });
}

/**
 * The only question's id is built from the start time, so an exam started at 1000 holds question
 * "e1000", and selections must use that key.
 */
function exam(
  startedAt: number,
  submittedAt: number,
  selections: Record<string, string> = {},
  subject = Subject.ms,
) {
  return new ExamResult({
    subject,
    startedAt,
    submittedAt,
    questions: [question(`e${startedAt}`, 4, {}, subject)],
    selections,
  });
}

describe('progress', () => {
  it('is null for a section never practised', async () => {
    const { store } = await openTestStore();
    expect(await store.progress(Subject.ms, 3)).toBeNull();
  });

  it('keeps one question per subject and section, the last one saved', async () => {
    const { store, engine } = await openTestStore();
    await store.saveProgress(question('first', 3));
    await store.saveProgress(question('second', 3));
    await store.saveProgress(question('topic', 11005));
    await store.saveProgress(question('wps', 3, {}, Subject.wps));
    expect(await store.progress(Subject.ms, 3)).toBe('second');
    expect(await store.progress(Subject.ms, 11005)).toBe('topic');
    expect(await store.progress(Subject.wps, 3)).toBe('wps');
    // Reading back "second" would also work if both rows were kept and the newest chosen; the
    // count shows that the later save replaced the earlier row.
    expect(
      await engine.query('SELECT COUNT(*) AS n FROM progress WHERE subject = 10 AND section = 3'),
    ).toEqual([{ n: 1 }]);
  });
});

describe('exams', () => {
  it('round-trips an exam with its questions whole, members the app does not read included', async () => {
    const { store, engine } = await openTestStore();
    const questions = [
      question('q1', 3, { analysis: '<b>解析</b>', vendor: { stats: [1, 2], flag: null } }),
      question('q2', 3, { answer: 'B', sortId: 7 }),
      question('q3', 11001),
    ];
    const result = new ExamResult({
      subject: Subject.ms,
      startedAt: 1_700_000_000_000,
      submittedAt: 1_700_000_600_500,
      questions,
      selections: { q1: 'A', q2: 'C' },
    });
    await store.saveExam(result);

    const [row] = await engine.query<{ snapshot: string; selections: string }>('SELECT * FROM exams');
    expect(JSON.parse(row!.snapshot)).toHaveLength(3);
    expect(JSON.parse(row!.selections)).toEqual({ q1: 'A', q2: 'C' });

    const [back] = await store.exams(Subject.ms);
    expect(back!.subject).toBe(Subject.ms);
    expect([back!.startedAt, back!.submittedAt]).toEqual([1_700_000_000_000, 1_700_000_600_500]);
    // Comparing the raw members catches a loss in fields without an accessor, such as the nested
    // `vendor` object with its null.
    expect(back!.questions.map((q) => q.raw)).toEqual(questions.map((q) => q.raw));
    expect(back!.questions.every((q) => q.subject === Subject.ms)).toBe(true);
    expect(new Map(back!.selections)).toEqual(
      new Map([
        ['q1', 'A'],
        ['q2', 'C'],
      ]),
    );
    // q1 matches its answer, q2 was answered C against B, and q3 has no selection, which gives one
    // correct and one unanswered. The duration is the difference of the two timestamps in
    // milliseconds.
    expect([back!.correct, back!.unanswered, back!.duration]).toEqual([1, 1, 600_500]);
  });

  it('keeps a question id that names an object member as a plain key', async () => {
    const { store } = await openTestStore();
    // Assigning a string to this key on an ordinary object hits the prototype setter and stores
    // nothing, so the selection would vanish. For the same reason the selections are passed as a
    // Map.
    const odd = question('__proto__', 3);
    await store.saveExam(
      new ExamResult({
        subject: Subject.ms,
        startedAt: 1,
        submittedAt: 2,
        questions: [odd],
        selections: new Map([['__proto__', 'A']]),
      }),
    );
    const [back] = await store.exams(Subject.ms);
    expect(new Map(back!.selections)).toEqual(new Map([['__proto__', 'A']]));
    expect(back!.correct).toBe(1);
  });

  it('lists only the subject, the latest submission first even when an older one started later', async () => {
    const { store } = await openTestStore();
    await store.saveExam(exam(1_000, 9_000));
    await store.saveExam(exam(5_000, 6_000));
    await store.saveExam(exam(2_000, 12_000));
    await store.saveExam(exam(3_000, 20_000, {}, Subject.wps));
    // Submission times 12000, 9000 and 6000 set this order. Sorting by start time would put the
    // exam started at 5000 first.
    expect((await store.exams(Subject.ms)).map((e) => e.startedAt)).toEqual([2_000, 1_000, 5_000]);
    expect((await store.exams(Subject.wps)).map((e) => e.startedAt)).toEqual([3_000]);
  });

  it('two exams of one subject started in the same millisecond keep one row, the later one', async () => {
    const { store, engine } = await openTestStore();
    await store.saveExam(exam(1_000, 2_000, { e1000: 'A' }));
    await store.saveExam(exam(1_000, 3_000, { e1000: 'B' }));
    await store.saveExam(exam(1_000, 4_000, {}, Subject.wps));
    const exams = await store.exams(Subject.ms);
    expect(exams.map((e) => [e.submittedAt, e.selections.get('e1000')])).toEqual([[3_000, 'B']]);
    // The two rows are one per subject, so the start time identifies an exam only together with
    // its subject.
    expect(await engine.query('SELECT COUNT(*) AS n FROM exams')).toEqual([{ n: 2 }]);
  });

  // The first four rows break the snapshot: not an array, a member that is no object, a null
  // member, cut-off JSON. The last three break the selections: an array, a value that is no
  // string, and null.
  it.each([
    { snapshot: '{"_id": "q1"}', selections: '{}' },
    { snapshot: '[{"_id": "q1"}, 7]', selections: '{}' },
    { snapshot: '[null]', selections: '{}' },
    { snapshot: '[{"_id": ', selections: '{}' },
    { snapshot: '[]', selections: '[]' },
    { snapshot: '[]', selections: '{"q1": 1}' },
    { snapshot: '[]', selections: 'null' },
  ])('fails as a whole for a row with snapshot $snapshot and selections $selections', async (bad) => {
    const { store, engine } = await openTestStore();
    await store.saveExam(exam(1_000, 2_000));
    // The row sits beside a valid exam, so the rejection shows that the readable exam is not
    // returned alone as a partial list.
    await engine.execute('INSERT INTO exams VALUES (10, 5, 6, ?, ?)', [bad.snapshot, bad.selections]);
    await expect(store.exams(Subject.ms)).rejects.toBeInstanceOf(StoredDataError);
    // Another subject's history is not affected by the broken row.
    expect(await store.exams(Subject.wps)).toEqual([]);
  });
});
