/*
 * Covers activation codes from text file to delivered order. The parser is tested directly on
 * strings; the command runs as a process of its own against the database of a running test server,
 * and the tests read the pool back through a connection to it. Those command tests share one pool
 * and build on each other in order: the codes loaded first are later delivered to an order and
 * used to provoke a duplicate.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodesFileError, parseCodesText } from '../src/codes';
import { serverPackageDir } from '../src/config';
import { OrderRepository } from '../src/repositories/orders';
import { databaseEnv, startTestServer, type TestServer, withDatabase } from './helpers';

describe('parseCodesText', () => {
  // Each row holds a name, the text, the line to be reported and a pattern for the message. Lines
  // count from 1 and blank ones count too, so the repeated code after an empty line is reported at
  // 3. It repeats under another goods id, so a code must be unique in the whole file.
  const refused: [string, string, number, RegExp][] = [
    ['a line with only a goods id', 'ms2-pc-year AAAA-1111\nms2-pc-year\n', 2, /两项/],
    ['a line with three fields', '\nms2-pc-year AAAA-1111 extra', 2, /两项/],
    ['a code too short', 'ms2-pc-year abc', 1, /4 到 64/],
    ['a code with non-ASCII letters', 'ms2-pc-year 激活码一二三四', 1, /ASCII/],
    ['a code given twice', 'ms2-pc-year AAAA-1111\n\nms2-pc-sprint  AAAA-1111', 3, /与第 1 行重复/],
    ['nothing but comments', '# codes\n\n', 1, /没有激活码/],
  ];
  it.each(refused)('refuses %s at its line', (_name, text, line, message) => {
    // If the parser accepts the text, this stays undefined and the instance check below fails.
    let error: unknown;
    try {
      parseCodesText(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CodesFileError);
    expect((error as CodesFileError).line).toBe(line);
    expect((error as CodesFileError).message).toMatch(new RegExp(`^第 ${line} 行：`));
    expect((error as CodesFileError).message).toMatch(message);
  });

  it('takes blanks, tabs or a comma between the fields, CRLF lines, a BOM and comments', () => {
    const text =
      '\ufeff# batch 7\r\nms2-pc-year AAAA-1111\r\nms2-pc-year\tBBBB-2222\r\n  wps2-pc-year , CCCC-3333  \r\n';
    expect(parseCodesText(text)).toEqual([
      { line: 2, goodId: 'ms2-pc-year', code: 'AAAA-1111' },
      { line: 3, goodId: 'ms2-pc-year', code: 'BBBB-2222' },
      { line: 4, goodId: 'wps2-pc-year', code: 'CCCC-3333' },
    ]);
  });
});

describe('the codes command', () => {
  const run = promisify(execFile);
  const tsx = path.join(serverPackageDir, '..', 'node_modules', '.bin', 'tsx');
  let server: TestServer;

  // Without development sign-in: no sandbox codes are made up behind the test's back.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The child process gets the server's data folder and database settings, so it writes to the
  // pool that the tests read.
  const codesCommand = (...args: string[]) =>
    run(tsx, [path.join(serverPackageDir, 'src', 'codesCli.ts'), ...args], {
      env: {
        ...process.env,
        ZENTORA_DATA_DIR: server.dir,
        ZENTORA_LOG_LEVEL: 'silent',
        ...databaseEnv(server.config),
      },
    });
  // Turns the outcome round: null when the command succeeds, the error with exit code and stderr
  // when it fails. A command that wrongly succeeds then fails the check on the code, as undefined
  // is not 1.
  const failureOf = (...args: string[]) =>
    codesCommand(...args).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
  const file = (name: string, text: string) => {
    const target = path.join(server.dir, name);
    fs.writeFileSync(target, text);
    return target;
  };
  // Sorted by code, so the comparisons don't depend on the order in which the database returns
  // rows.
  const pool = () =>
    withDatabase(server, (db) =>
      db
        .selectFrom('activation_codes')
        .select(['code', 'good_id', 'sandbox', 'order_id'])
        .orderBy('code')
        .execute(),
    );

  // One command a test: each is a process of its own that compiles on start, slow on a busy machine.
  it('loads a file into the pool', async () => {
    const real = await codesCommand(
      file('real.txt', 'ms2-pc-year REAL-0001\nms2-pc-year REAL-0002\nwps2-pc-year REAL-0003\n'),
    );
    expect(real.stdout).toMatch(/已载入激活码: ms2-pc-year 2 个，wps2-pc-year 1 个/);
    expect(await pool()).toEqual([
      { code: 'REAL-0001', good_id: 'ms2-pc-year', sandbox: 0, order_id: null },
      { code: 'REAL-0002', good_id: 'ms2-pc-year', sandbox: 0, order_id: null },
      { code: 'REAL-0003', good_id: 'wps2-pc-year', sandbox: 0, order_id: null },
    ]);
  });

  it('marks the codes of a file loaded with --sandbox as sandbox codes', async () => {
    const sandbox = await codesCommand(file('sandbox.txt', 'ms2-pc-sprint DEV-0001\n'), '--sandbox');
    expect(sandbox.stdout).toMatch(/已载入沙箱激活码: ms2-pc-sprint 1 个/);
    expect((await pool()).filter((c) => c.sandbox === 1)).toEqual([
      { code: 'DEV-0001', good_id: 'ms2-pc-sprint', sandbox: 1, order_id: null },
    ]);
  });

  // Needs the first test's file: REAL-0003 is the only code loaded for this product, so the test
  // can name the code the order must get.
  it('a paid order of a real provider receives a loaded code', async () => {
    await withDatabase(server, async (db) => {
      const orders = new OrderRepository(db);
      await orders.create({
        id: 'order-real-1',
        order_no: 'ZT-REAL-1',
        user_id: null,
        good_id: 'wps2-pc-year',
        good_name: '二级WPS',
        subject_id: 12,
        price: 100,
        state: 0,
        provider: 'wechat',
        prepay_id: 'wx-1',
        transaction_id: null,
        key_code: null,
        created_at: Date.now(),
        paid_at: null,
        delivered_at: null,
      });
      // The amount equals the order's price of 100, and the order number ties the notice to the
      // order created above.
      const notice = { provider: 'wechat', orderNo: 'ZT-REAL-1', transactionId: 't-1', amount: 100 };
      expect(await orders.markPaid(notice)).toBe('paid');
      expect((await orders.get('order-real-1'))?.key_code).toBe('REAL-0003');
    });
  });

  // Each text begins with a valid line, so a command that wrote codes as it read them would leave
  // NEW-0001 behind and the pool comparison would fail. REAL-0002 is in the pool from the first
  // test.
  const refusedFiles: [string, string, RegExp][] = [
    [
      'an unknown goods id',
      'ms2-pc-year NEW-0001\nms2-pc-yaer NEW-0002\n',
      /第 2 行：没有编号为 ms2-pc-yaer 的商品/,
    ],
    [
      'a code the pool already holds',
      'ms2-pc-year NEW-0001\n\nms2-pc-year REAL-0002\n',
      /第 3 行：激活码 REAL-0002 已在码池中/,
    ],
    [
      'a repeated code',
      'ms2-pc-year NEW-0001\nms2-pc-year NEW-0001\n',
      /第 2 行：激活码 NEW-0001 与第 1 行重复/,
    ],
  ];
  it.each(refusedFiles)(
    'refuses a file with %s, names the line and writes nothing',
    async (_name, text, message) => {
      const before = await pool();
      const failure = await failureOf(file('bad.txt', text));
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toMatch(/载入失败，码池未改动。/);
      expect(failure?.stderr).toMatch(message);
      expect(await pool()).toEqual(before);
    },
  );

  it('says how to call it when no file is given', async () => {
    // The option alone is not taken for a file name. Exit code 2 marks a wrong call, while a load
    // that fails ends with 1.
    const usage = await failureOf('--sandbox');
    expect(usage?.code).toBe(2);
    expect(usage?.stderr).toMatch(/用法: npm run -w server codes -- /);
  });

  it('names a missing file', async () => {
    const missing = await failureOf(path.join(server.dir, 'nothing-here.txt'));
    expect(missing?.code).toBe(1);
    expect(missing?.stderr).toMatch(/找不到文件 .*nothing-here\.txt/);
  });
});
