/*
 * Tests the import of question banks at three levels: the parser on text alone, the import into a
 * service's database, and the command run as a process of its own. The rule behind them is that a
 * file is taken whole or not at all, and that an error names the line where the bad record starts.
 * The database tests write a file, import it over a second connection and then read the result
 * through the service's routes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverPackageDir } from '../src/config';
import { ImportError, parseBankText } from '../src/importBank';
import { sampleId } from '../src/seed/bank';
import {
  databaseEnv,
  importInto,
  questionFixture,
  startTestServer,
  type TestServer,
  writeBank,
} from './helpers';

/**
 * One record on one line, so line numbers follow from the \n in each text. The fixture counts its
 * ids up, so two records do not clash unless a case sets the id.
 */
const good = (overrides: Record<string, unknown> = {}) => JSON.stringify(questionFixture(overrides));

describe('parseBankText refuses a bad file at the first bad record, by line', () => {
  const cases: [string, string, number, RegExp][] = [
    ['not an array', '{"_id": 1}', 1, /JSON 数组/],
    ['an empty array', '[]', 1, /没有题目/],
    [
      'broken JSON in the third record',
      `[\n${good()},\n${good()},\n{"_id": "x",}\n]`,
      4,
      /（第 3 条记录）：不是合法的 JSON/,
    ],
    ['a missing closing bracket', `[\n${good()},\n${good()}`, 3, /缺少结尾/],
    ['an unknown member', `[\n${good()},\n${good({ anwser: 'B' })}\n]`, 3, /未知字段 "anwser"/],
    ['an answer without its option', `[\n\n${good({ answer: 'D', optionD: '' })}\n]`, 3, /optionD/],
    ['an answer that is no letter', `[${good({ answer: 'E' })}]`, 1, /A、B、C、D/],
    ['an id that is not 24 hex digits', `[\n${good({ _id: 'q1' })}]`, 2, /24 位十六进制/],
    ['a subject given as text', `[\n${good({ subject: '10' })}]`, 2, /"subject" 应为整数/],
    ['a section in neither range', `[\n${good({ section: 11000 })}]`, 2, /"section"/],
    ['a record that is no object', `[\n${good()},\n42\n]`, 3, /JSON 对象/],
    [
      'a repeated id',
      `[\n${good({ _id: 'ab'.repeat(12) })},\n${good({ _id: 'AB'.repeat(12) })}\n]`,
      3,
      /与第 2 行的记录重复/,
    ],
    [
      'a multi-line record',
      `[\n${good()},\n{\n  "_id": "${'0'.repeat(24)}",\n  "type": "1"\n}\n]`,
      3,
      /缺少 "subject"/,
    ],
  ];

  it.each(cases)('%s', (_name, text, line, message) => {
    // Caught by hand because the class, the line and the text are all checked. If nothing is
    // thrown, error stays undefined and the first check fails.
    let error: unknown;
    try {
      parseBankText(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).line).toBe(line);
    expect((error as ImportError).message).toMatch(new RegExp(`^第 ${line} 行`));
    expect((error as ImportError).message).toMatch(message);
  });

  // Brackets inside strings must not end a record. The analysis ends in a backslash, written in
  // JSON as two before the closing quote, which must not be read as an escaped quote.
  it('accepts strings with brackets, quotes and escapes inside', () => {
    const [q] = parseBankText(`[${good({ content: '含有 ] 和 } 以及 "引号" 的题干', analysis: 'a\\' })}]`);
    expect(q).toMatchObject({ content: '含有 ] 和 } 以及 "引号" 的题干', analysis: 'a\\' });
  });
});

describe('importing into the bank', () => {
  let server: TestServer;
  const existing = sampleId(10, 1, 1);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const list = async (section: number) =>
    (await server.app.inject(`/waApi/getQuestionList?subject=10&section=${section}`)).json() as Record<
      string,
      unknown
    >[];
  const total = async () =>
    (await server.app.inject('/waApi/questionCount?subject=10')).json().total as number;

  it('leaves the bank unchanged when a file holds one bad record', async () => {
    const before = { total: await total(), paper: await list(1) };
    const file = writeBank(server.dir, 'bad.json', [
      questionFixture({ _id: existing, section: 1, sortId: 1, content: '改过的题干' }),
      questionFixture({ section: 500 }),
      questionFixture({ answer: 'Z' }),
    ]);
    await expect(importInto(server, file)).rejects.toThrow(/^第 4 行/);
    expect(await total()).toBe(before.total);
    expect(await list(1)).toEqual(before.paper);
    expect(await list(500)).toEqual([]);
  });

  it('adds new ids and updates existing ones, keeping their statistics', async () => {
    // A wrong answer is recorded before the import, so that the update can be seen to keep it.
    await server.app.inject({
      method: 'POST',
      url: '/waApi/statistics',
      payload: { qid: existing, answer: false },
    });
    const before = await total();
    const added = questionFixture({ section: 501, sortId: 1 });
    // The existing id is sent in upper case and must match the stored lower-case one, which makes
    // one update and one addition.
    const file = writeBank(server.dir, 'good.json', [
      questionFixture({
        _id: existing.toUpperCase(),
        section: 1,
        sortId: 1,
        content: '新题干',
        knowledge: '新知识点',
      }),
      added,
    ]);
    expect(await importInto(server, file)).toEqual({ added: 1, updated: 1 });
    expect(await total()).toBe(before + 1);
    expect((await list(1))[0]).toMatchObject({ _id: existing, content: '新题干' });
    expect((await list(501))[0]).toMatchObject({ _id: added._id });
    expect((await server.app.inject(`/waApi/knowledge?qid=${existing}`)).json()).toEqual({
      content: '新知识点',
    });
    expect((await server.app.inject(`/waApi/statistics/questions?qid=${existing}`)).json()).toEqual({
      right_count: 0,
      wrong_count: 1,
    });
  });
});

describe('the import command', () => {
  // The promise rejects when the command exits with a code other than 0, and the error carries
  // that code and stderr.
  const run = promisify(execFile);
  const tsx = path.join(serverPackageDir, '..', 'node_modules', '.bin', 'tsx');
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    // Without the sample bank the totals are exact: 0 after the failed import, and section 7 alone
    // after the good one.
    server = await startTestServer({ ZENTORA_SEED_SAMPLE: 'false' });
    dir = server.dir;
  });
  afterAll(() => server.close());

  // The service keeps running while the command writes to the same database. The settings come
  // after process.env, so they win over variables of the same name.
  const importCommand = (file: string) =>
    run(tsx, [path.join(serverPackageDir, 'src', 'importCli.ts'), file], {
      env: {
        ...process.env,
        ZENTORA_DATA_DIR: dir,
        ZENTORA_LOG_LEVEL: 'silent',
        ...databaseEnv(server.config),
      },
    });

  it('reports the line of the bad record and exits 1', async () => {
    const file = writeBank(dir, 'bad.json', [questionFixture(), questionFixture({ type: '' })]);
    // Success becomes null, so a command that wrongly succeeds fails the check of the exit code.
    const failure = await importCommand(file).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toMatch(/导入失败，题库未改动。第 3 行（第 2 条记录）："type" 不能为空/);
    expect((await server.app.inject('/waApi/questionCount?subject=10')).json()).toEqual({ total: 0 });
  });

  it('loads a good file that the running service then answers from', async () => {
    const file = writeBank(dir, 'good.json', [
      questionFixture({ section: 7 }),
      questionFixture({ section: 7 }),
    ]);
    const { stdout } = await importCommand(file);
    expect(stdout).toMatch(/新增 2 道，更新 0 道/);
    expect((await server.app.inject('/waApi/getSectionList?subject=10')).json()).toEqual([7]);
    // On PostgreSQL there is no database file to look for.
    if (!server.config.postgres) expect(fs.existsSync(server.databaseFile)).toBe(true);
  });
});
