/*
 * Checks how the store keeps a person's answers, favourites, notes and wrong marks for questions,
 * one row per subject and question id. Tests write through the store and compare three views of
 * the result: the raw rows, single records, and the lists and counts derived from them. A fixed
 * clock shared by the whole module supplies the write times, so a test that depends on list order
 * must advance it between writes. Further tests insert rows by SQL, make chosen statements fail,
 * or start many writes without awaiting them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJson, Question, QuestionRecord, type StudyList, Subject, stringifyJson } from '../model/models';
import { fixedClock, setClock } from '../platform/clock';
import { StoredDataError, type StudyStore } from './studyStore';
import { type MemoryEngine, openTestStore } from './testStore';

/**
 * Start time of each test, in milliseconds. Rows written before any advance carry exactly this
 * value in `updated_at`.
 */
const T0 = 1_700_000_000_000;
const time = fixedClock(T0);
/**
 * A no-op until the first `setClock` hands back the function that undoes it, so the teardown
 * always has something to call.
 */
let restoreClock: () => void = () => undefined;
// The clock object outlives a single test, so it is set back first; otherwise the advances of one
// test would shift the times expected in the next.
beforeEach(() => {
  time.set(T0);
  restoreClock = setClock(time);
});
afterEach(() => restoreClock());

/** A choice question with options A to D; `extra` overrides or adds members. */
function question(id: string, extra: Record<string, unknown> = {}, subject = Subject.ms): Question {
  // Section and type are strings here, while rows are expected to hold the section as the number
  // 3. The snapshot keeps the string form, so the two are compared differently below.
  return new Question(subject, {
    _id: id,
    section: '3',
    type: '1',
    content: `题干 ${id}`,
    optionA: 'a',
    optionB: 'b',
    optionC: 'c',
    optionD: 'd',
    answer: 'B',
    ...extra,
  });
}

/**
 * Columns as SQLite returns them: the flags are 0 or 1 rather than booleans, and a null
 * `selection` means the question was never answered.
 */
type StudyRow = {
  subject: number;
  section: number;
  snapshot: string;
  selection: string | null;
  correct: number;
  wrong: number;
  favorite: number;
  note: string;
  updated_at: number;
};

/**
 * Reads past the store to see what was really written. It filters by id only, so a question with
 * the same id in both subjects would give two rows.
 */
async function rowsOf(engine: MemoryEngine, qid: string): Promise<StudyRow[]> {
  return engine.query<StudyRow>('SELECT * FROM study WHERE qid = ?', [qid]);
}

describe('answer', () => {
  // The steps of a case run one after another on the same question, each with the columns expected
  // right after it. `as const` keeps every step a pair, so the destructuring in the loop is typed.
  it.each([
    {
      name: 'B, C, B on answer "B": the wrong mark follows the latest answer',
      question: question('q1'),
      steps: [
        ['B', { selection: 'B', correct: 1, wrong: 0 }],
        ['C', { selection: 'C', correct: 0, wrong: 1 }],
        ['B', { selection: 'B', correct: 1, wrong: 0 }],
      ],
    },
    {
      name: 'a non-choice question is never right',
      question: question('q2', { type: '2' }),
      steps: [['B', { selection: 'B', correct: 0, wrong: 1 }]],
    },
    {
      name: 'the comparison is exact: "b" is not the answer "B"',
      question: question('q3'),
      steps: [['b', { selection: 'b', correct: 0, wrong: 1 }]],
    },
  ] as const)('$name', async ({ question: q, steps }) => {
    const { store, engine } = await openTestStore();
    for (const [selection, expected] of steps) {
      // Advancing before each write gives every step its own time, T0 + 1000, then T0 + 2000 and
      // so on, so a write that left `updated_at` alone would be noticed.
      time.advance(1000);
      await store.answer(q, selection);
      const rows = await rowsOf(engine, q.id);
      // Answering again must update the row in place; a second row would count the question twice.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ ...expected, subject: 10, section: 3, updated_at: time.now() });
    }
  });
});

describe('writes on a question without a row', () => {
  // Column values of a row whose creating write set nothing else. Each case overrides only the
  // column its write names.
  const fresh = { selection: null, correct: 0, wrong: 0, favorite: 0, note: '', section: 11002 };
  it.each([
    {
      name: 'favourite creates a row with a null selection and the question section',
      write: (store: StudyStore, q: Question) => store.favorite(q, true),
      row: { ...fresh, favorite: 1 },
      counts: { answered: 0, favorite: 1, notes: 0, wrong: 0 },
    },
    {
      name: 'a note is stored trimmed',
      write: (store: StudyStore, q: Question) => store.note(q, '  先看第三章\n '),
      row: { ...fresh, note: '先看第三章' },
      counts: { answered: 0, favorite: 0, notes: 1, wrong: 0 },
    },
    {
      name: 'removing the wrong mark of a never answered question still leaves it unanswered',
      // The row is created although there was no mark to remove. Its selection stays null, which
      // is why the answered count remains 0.
      write: (store: StudyStore, q: Question) => store.removeWrong(q),
      row: fresh,
      counts: { answered: 0, favorite: 0, notes: 0, wrong: 0 },
    },
  ])('$name', async ({ write, row, counts }) => {
    const { store, engine } = await openTestStore();
    const q = question('fresh', { section: 11002, extra: { kept: [1, 'two'] } });
    await write(store, q);
    const [stored] = await rowsOf(engine, q.id);
    expect(stored).toMatchObject({ ...row, updated_at: T0 });
    // The nested `extra` member checks that the whole question is stored, not just the fields the
    // app uses.
    expect(JSON.parse(stored!.snapshot)).toEqual(q.raw);
    expect(await store.counts(Subject.ms)).toEqual(counts);
  });
});

describe('note', () => {
  it('a note of blanks clears it and the question leaves the notes list', async () => {
    const { store } = await openTestStore();
    const q = question('q1');
    await store.note(q, '记住');
    expect(await store.saved(Subject.ms, 'notes')).toHaveLength(1);
    // Trimming leaves an empty string, and an empty note is the same as none: the row stays, but
    // the notes list and its count no longer include it.
    await store.note(q, ' \t ');
    expect((await store.record(q)).note).toBe('');
    expect(await store.saved(Subject.ms, 'notes')).toEqual([]);
    expect((await store.counts(Subject.ms)).notes).toBe(0);
  });
});

describe('removeWrong', () => {
  it('takes the question out of the wrong book and keeps its answer counted', async () => {
    const { store } = await openTestStore();
    const q = question('q1');
    await store.answer(q, 'C');
    await store.removeWrong(q);
    // Correct and wrong are both false here, so one cannot be derived from the other. The answered
    // count still includes the question because its selection remains.
    expect(await store.record(q)).toEqual(
      new QuestionRecord({ selection: 'C', correct: false, wrong: false, favorite: false, note: '' }),
    );
    expect(await store.counts(Subject.ms)).toEqual({ answered: 1, favorite: 0, notes: 0, wrong: 0 });
    expect(await store.saved(Subject.ms, 'wrong')).toEqual([]);
  });
});

describe('a write changes only what it names', () => {
  it('keeps the other columns, and the section the row was created with', async () => {
    const { store, engine } = await openTestStore();
    await store.favorite(question('q1'), true);
    await store.note(question('q1'), '笔记');
    // The service later reports the same question under another section.
    const moved = question('q1', { section: '7', content: '新题干' });
    await store.answer(moved, 'C');
    const [row] = await rowsOf(engine, 'q1');
    // The section column keeps 3 from the first write, while the snapshot is replaced by the
    // newest question, section "7" included. The two may therefore disagree, and a change that
    // reads the section must choose its source deliberately.
    expect(row).toMatchObject({ section: 3, selection: 'C', wrong: 1, favorite: 1, note: '笔记' });
    expect(JSON.parse(row!.snapshot)).toMatchObject({ section: '7', content: '新题干' });
  });
});

describe('record and records', () => {
  it('a question without a row has the empty record', async () => {
    const { store } = await openTestStore();
    expect(await store.record(question('none'))).toEqual(QuestionRecord.empty);
  });

  it('records holds every row of the subject and none of the other', async () => {
    const { store } = await openTestStore();
    await store.answer(question('q1'), 'B');
    await store.favorite(question('q2'), true);
    await store.answer(question('w1', {}, Subject.wps), 'A');
    const records = await store.records(Subject.ms);
    // Sorted before comparing, because the order of the map is not part of what is checked.
    expect([...records.keys()].sort()).toEqual(['q1', 'q2']);
    expect(records.get('q1')).toEqual(
      new QuestionRecord({ selection: 'B', correct: true, wrong: false, favorite: false, note: '' }),
    );
    expect(records.get('q2')).toEqual(
      new QuestionRecord({ selection: null, correct: false, wrong: false, favorite: true, note: '' }),
    );
    // The row for w1 belongs to the other subject, while this question is built for `Subject.ms`.
    // The id alone must not find it.
    expect(await store.record(question('w1'))).toEqual(QuestionRecord.empty);
  });
});

describe('counts', () => {
  it('gives zeros for a subject without rows and counts each list per subject', async () => {
    const { store } = await openTestStore();
    expect(await store.counts(Subject.ms)).toEqual({ answered: 0, favorite: 0, notes: 0, wrong: 0 });
    await store.answer(question('q1'), 'C');
    await store.answer(question('q2'), 'B');
    await store.favorite(question('q2'), true);
    await store.favorite(question('q3'), true);
    await store.favorite(question('q3'), false);
    await store.note(question('q4'), '笔记');
    await store.answer(question('w1', {}, Subject.wps), 'C');
    // q1 and q2 are answered, and only q1 is wrong. q2 is the one favourite, since q3 was taken
    // back, and q4 has the note without counting as answered.
    expect(await store.counts(Subject.ms)).toEqual({ answered: 2, favorite: 1, notes: 1, wrong: 1 });
    expect(await store.counts(Subject.wps)).toEqual({ answered: 1, favorite: 0, notes: 0, wrong: 1 });
  });
});

describe('saved', () => {
  const ids = async (store: StudyStore, list: StudyList) =>
    (await store.saved(Subject.ms, list)).map((q) => q.id);

  it('starts with the question written to most recently, whatever the write', async () => {
    const { store } = await openTestStore();
    await store.favorite(question('fav'), true);
    await store.note(question('fav'), '要点');
    // One millisecond is enough to separate the write times. Without it both questions would share
    // T0 and their order would not be determined by time.
    time.advance(1);
    await store.answer(question('other'), 'C');
    await store.note(question('other'), '陷阱');
    await store.favorite(question('other'), true);
    expect(await ids(store, 'favorite')).toEqual(['other', 'fav']);
    expect(await ids(store, 'notes')).toEqual(['other', 'fav']);
    time.advance(1);
    // A is not the answer B, so this puts "fav" into the wrong book at T0 + 2. The same write
    // moves it to the front of the favourites and notes, although neither was touched.
    await store.answer(question('fav'), 'A');
    for (const list of ['wrong', 'favorite', 'notes'] as const) {
      expect(await ids(store, list)).toEqual(['fav', 'other']);
    }
  });

  it('gives back the stored question with the given subject and every member it had', async () => {
    const { store } = await openTestStore();
    const q = question('q1', { analysis: '<p>解析</p>', vendorTag: { nested: [1, null, true] } });
    await store.favorite(q, true);
    const [back] = await store.saved(Subject.ms, 'favorite');
    expect(back!.subject).toBe(Subject.ms);
    expect(back!.raw).toEqual(q.raw);
    expect(back!.isCorrect('B')).toBe(true);
  });

  it('a snapshot keeps whole numbers written as fractions as they came, and reads back as the same question', async () => {
    const { store, engine } = await openTestStore();
    const text =
      '{"_id":"f","type":1.0,"section":3,"sortId":2.0,"optionA":"a","answer":"A","stats":[0.5,4.00]}';
    // `parseJson` must be used here, as the built-in parser would turn 1.0 into 1 and 4.00 into 4,
    // and the original spelling would be gone before the store saw it.
    const q = new Question(Subject.ms, parseJson(text));
    // A type written as 1.0 does not count as the choice type. Were the snapshot to normalise it
    // to 1, the question would change its kind after being saved.
    expect(q.isChoice).toBe(false);
    await store.favorite(q, true);
    const [row] = await engine.query<{ snapshot: string }>("SELECT snapshot FROM study WHERE qid = 'f'");
    expect(row!.snapshot).toBe(text);
    const [back] = await store.saved(Subject.ms, 'favorite');
    expect(back!.isChoice).toBe(false);
    expect(stringifyJson(back!.raw)).toBe(text);
  });

  // Rows written by the app are read without parsing their snapshots first; rows the database
  // cannot vouch for that way must still read exactly as their snapshots say.
  it.each([
    { what: 'an "_id" that is the row id', qid: 'q1', snapshot: '{"_id":"q1","content":"题"}' },
    { what: 'a numeric "_id"', qid: '42', snapshot: '{"_id":42,"content":"题"}' },
    { what: 'a padded "_id"', qid: 'q1', snapshot: '{"_id":" q1 ","content":"题"}' },
    { what: 'a padded row id', qid: ' q1 ', snapshot: '{"_id":" q1 ","content":"题"}' },
    { what: 'a blank "_id"', qid: '3:2:题', snapshot: '{"_id":" ","section":3,"sortId":2,"content":"题"}' },
    { what: 'an "_id" unlike the row id', qid: 'row', snapshot: '{"_id":"snap","content":"题"}' },
    {
      what: 'marks of the joined text in the row id',
      qid: 'a\u0001b\u0002c',
      snapshot: '{"_id":"a\\u0001b\\u0002c"}',
    },
    { what: 'escapes in "_id"', qid: 'é"x', snapshot: '{"_id":"\\u00e9\\"x","n":1.0}' },
  ])('reads a row with $what as its snapshot says, beside rows the app wrote', async ({ qid, snapshot }) => {
    const { store, engine } = await openTestStore();
    await store.favorite(question('before'), true);
    time.advance(1);
    // Inserted by SQL so that the row id and the snapshot's "_id" can differ, which a write
    // through the store would not allow a test to arrange.
    await engine.execute(
      'INSERT INTO study (subject, qid, section, snapshot, favorite, updated_at) VALUES (10, ?, 3, ?, 1, ?)',
      [qid, snapshot, time.now()],
    );
    time.advance(1);
    await store.favorite(question('after'), true);
    // The expectation comes from the snapshot alone. For the row id "row" with "_id" "snap", the
    // question read back is "snap".
    const expected = new Question(Subject.ms, parseJson(snapshot));
    const saved = await store.saved(Subject.ms, 'favorite');
    // The three write times are T0, T0 + 1 and T0 + 2, so the inserted row lies between two rows
    // written by the store. A mistake in separating the rows would damage a neighbour as well.
    expect(saved.map((q) => q.id)).toEqual(['after', expected.id, 'before']);
    expect(stringifyJson(saved[1]!.raw)).toBe(stringifyJson(expected.raw));
    expect(saved[1]!.content).toBe(expected.content);
  });

  // Two objects in one row would read as two questions were the rows simply joined.
  it.each(['[]', '"text"', '42', 'null', '{"_id": ', '{"_id":"x"},{"_id":"y"}', '{"_id":"x"}]'])(
    'fails as a whole when one snapshot is %s',
    async (snapshot) => {
      const { store, engine } = await openTestStore();
      await store.favorite(question('good'), true);
      // The last two snapshots are invalid alone but could pass once placed among others in a
      // bracketed list, so each row has to be checked by itself.
      await engine.execute(
        'INSERT INTO study (subject, qid, section, snapshot, favorite, updated_at) VALUES (10, ?, 3, ?, 1, 1)',
        ['bad', snapshot],
      );
      await expect(store.saved(Subject.ms, 'favorite')).rejects.toBeInstanceOf(StoredDataError);
    },
  );
});

describe('sectionCounts', () => {
  it('has an entry per section with rows, 0 where only favourites or notes are', async () => {
    const { store } = await openTestStore();
    await store.answer(question('a'), 'B');
    await store.answer(question('b'), 'C');
    await store.favorite(question('b'), true);
    await store.favorite(question('t1', { section: 11002 }), true);
    await store.note(question('t2', { section: 11002 }), '笔记');
    await store.answer(question('w', { section: 5 }, Subject.wps), 'B');
    // Section 3 counts a and b as answered, and the favourite on b adds nothing. Section 11002 has
    // rows without answers, hence 0 rather than no entry, and section 5 is absent because its row
    // belongs to the other subject.
    expect(await store.sectionCounts(Subject.ms)).toEqual(
      new Map([
        [3, 2],
        [11002, 0],
      ]),
    );
  });
});

describe('atomicity of writes', () => {
  // Both writes are named constants because the test title prints `$write.name`.
  const answerAlone = (store: StudyStore, q: Question) => store.answer(q, 'C');
  const oneTap = (store: StudyStore, q: Question) => store.saveAnswer(q, 'C', true);
  // `failing` is the beginning of an SQL statement. An existing row leads to the UPDATE and a new
  // one to the INSERT, so `existing` must fit the statement. A prefix the write never runs would
  // make the test fail, because no error would be thrown.
  it.each([
    { failing: 'UPDATE study', existing: true, write: answerAlone },
    { failing: 'INSERT INTO study', existing: false, write: answerAlone },
    { failing: 'COMMIT', existing: false, write: answerAlone },
    { failing: 'COMMIT', existing: true, write: answerAlone },
    { failing: 'INSERT INTO study', existing: false, write: oneTap },
    { failing: 'INSERT OR REPLACE INTO progress', existing: false, write: oneTap },
    { failing: 'INSERT OR REPLACE INTO progress', existing: true, write: oneTap },
    { failing: 'SELECT selection', existing: false, write: oneTap },
    { failing: 'COMMIT', existing: true, write: oneTap },
  ])(
    'a failing $failing (row existed: $existing, $write.name) leaves no half row',
    async ({ failing, existing, write }) => {
      // Stays false while the database is opened and the first row is prepared, so that only the
      // write under test meets the error.
      let armed = false;
      const { store, engine } = await openTestStore({
        beforeRun: (sql) => {
          if (armed && sql.startsWith(failing)) throw new Error('disk I/O error');
        },
      });
      const q = question('q1');
      // Saves with progress, so both tables have content that a partial write could change.
      if (existing) await store.saveAnswer(q, 'B', true);
      const before = await rowsOf(engine, q.id);
      const progressBefore = await engine.query('SELECT * FROM progress');
      armed = true;
      time.advance(1000);
      // The new content, section and time all differ from what is stored, so any part that
      // survived the failure would show in the comparison. Section 4 would even add a second
      // progress row.
      await expect(write(store, question('q1', { content: '改过', section: '4' }))).rejects.toThrow(
        'disk I/O error',
      );
      armed = false;
      expect(await rowsOf(engine, q.id)).toEqual(before);
      expect(await engine.query('SELECT * FROM progress')).toEqual(progressBefore);
      // The store goes on working after the failure.
      await store.favorite(q, true);
      // This write needs a COMMIT of its own, so it also shows that the failed write left no open
      // transaction in its way.
      expect((await store.record(q)).favorite).toBe(true);
    },
  );

  it('one tap stores the answer and the progress and gives back the stored record', async () => {
    const { store, engine } = await openTestStore();
    const q = question('q1');
    await store.favorite(q, true);
    // The second case reverses the first on the same row, answer and progress alike. The favourite
    // set beforehand must survive both, which is why it is added to each expected record.
    const cases = [
      { selection: 'C', withProgress: true, record: { selection: 'C', correct: false, wrong: true } },
      { selection: 'B', withProgress: false, record: { selection: 'B', correct: true, wrong: false } },
    ];
    for (const { selection, withProgress, record } of cases) {
      // Without this, the progress stored by the first case would still be there in the second,
      // and the null expected for `withProgress: false` could not be seen.
      await engine.execute('DELETE FROM progress');
      expect(await store.saveAnswer(q, selection, withProgress)).toEqual(
        new QuestionRecord({ ...record, favorite: true, note: '' }),
      );
      expect(await store.record(q)).toEqual(new QuestionRecord({ ...record, favorite: true, note: '' }));
      expect(await store.progress(Subject.ms, 3)).toBe(withProgress ? 'q1' : null);
    }
    expect(await rowsOf(engine, q.id)).toHaveLength(1);
  });

  it('writes issued without awaiting run in the order issued and all land', async () => {
    const { store } = await openTestStore();
    type Write = (q: Question) => Promise<void>;
    // The final records depend on the order. In the first script B must come after C, and in the
    // second `removeWrong` must come after the wrong answer, or the mark would remain.
    const scripts: { writes: Write[]; final: ConstructorParameters<typeof QuestionRecord>[0] }[] = [
      {
        writes: [
          (q) => store.answer(q, 'C'),
          (q) => store.favorite(q, true),
          (q) => store.note(q, 'x'),
          (q) => store.answer(q, 'B'),
        ],
        final: { selection: 'B', correct: true, wrong: false, favorite: true, note: 'x' },
      },
      {
        writes: [
          (q) => store.answer(q, 'B'),
          (q) => store.answer(q, 'C'),
          (q) => store.removeWrong(q),
          (q) => store.favorite(q, true),
          (q) => store.favorite(q, false),
        ],
        final: { selection: 'C', correct: false, wrong: false, favorite: false, note: '' },
      },
      {
        writes: [(q) => store.note(q, 'a'), (q) => store.note(q, ' '), (q) => store.answer(q, 'D')],
        final: { selection: 'D', correct: false, wrong: true, favorite: false, note: '' },
      },
    ];
    // Thirty questions share three scripts, ten each, and are spread over sections 0 to 3, so
    // neighbouring writes belong to different rows.
    const cases = Array.from({ length: 30 }, (_, i) => ({
      q: question(`q${i}`, { section: String(i % 4) }),
      script: scripts[i % scripts.length]!,
    }));
    const pending: Promise<unknown>[] = [];
    // Interleave the questions step by step, as screens do when they start writes and go on.
    for (let step = 0; step < 5; step++) {
      for (const { q, script } of cases) {
        // The scripts have 4, 5 and 3 writes, so in the later steps some have none left; in the
        // last step only the second script still writes.
        const write = script.writes[step];
        // The promise is collected rather than awaited, so the store receives the next write while
        // earlier ones are still pending.
        if (write) pending.push(write(q));
      }
      // Queued among the writes: by now the first question has its answer C and the favourite, but
      // neither the note nor the later answer B.
      if (step === 1) pending.push(store.record(cases[0]!.q));
    }
    const results = await Promise.all(pending);
    // Issued after the first two writes of the first question, the read sees exactly those.
    expect(results.find((r) => r instanceof QuestionRecord)).toEqual(
      new QuestionRecord({ selection: 'C', correct: false, wrong: true, favorite: true, note: '' }),
    );
    const records = await store.records(Subject.ms);
    // Each question must have exactly one row, so neither a lost write nor a duplicate goes
    // unnoticed.
    expect(records.size).toBe(cases.length);
    for (const { q, script } of cases)
      expect(records.get(q.id), q.id).toEqual(new QuestionRecord(script.final));
  });
});
